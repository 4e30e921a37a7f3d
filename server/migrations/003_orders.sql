-- Following an order after checkout: dispatch to the carrier, receipt, evaluation,
-- cancellation and the owner's delete; order messages name their store.

ALTER TABLE orders ADD COLUMN shipper_name TEXT;           -- carrier, set at dispatch
ALTER TABLE orders ADD COLUMN logistic_code TEXT;          -- tracking number, set at dispatch
ALTER TABLE orders ADD COLUMN sent_at INTEGER;             -- handed to the carrier
ALTER TABLE orders ADD COLUMN received_at INTEGER;         -- receipt confirmed (the deal is done)
ALTER TABLE orders ADD COLUMN evaluated_at INTEGER;
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
ALTER TABLE orders ADD COLUMN deleted_at INTEGER;          -- hidden from its owner; kept for the store's books

ALTER TABLE messages ADD COLUMN store_id INTEGER REFERENCES stores(id);
CREATE INDEX messages_order ON messages(user_id, order_id);

-- One evaluation per order; its appraisals (one per goods) carry the order number.
CREATE TABLE order_evaluations (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  appraise INTEGER NOT NULL CHECK (appraise IN (1, 2, 3)),  -- 1 好评 2 中评 3 差评
  content TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);

-- Pictures shoppers uploaded, by their stored file name under the pictures folder.
CREATE TABLE uploads (
  file TEXT PRIMARY KEY,
  media_type TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
