-- The client address an order was placed from (an IPv6 client by its /64), so that the unpaid
-- orders of one client, however many accounts placed them, can be held to a share of a goods' stock.
ALTER TABLE orders ADD COLUMN placed_from TEXT;
CREATE INDEX orders_placed_from ON orders(placed_from, state);

-- An unpaid order is paid by one trade at a time: the trades of an order are looked up by it.
CREATE INDEX payment_orders_order ON payment_orders(order_id);
