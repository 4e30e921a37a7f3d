-- Where an order's number is kept its column is order_sn; order_id always names an order's row.
ALTER TABLE messages RENAME COLUMN order_id TO order_sn;
ALTER TABLE appraisals RENAME COLUMN order_id TO order_sn;
