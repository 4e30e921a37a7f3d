-- Each store's own shelves (the groups of its page), and the cookie that tells the store's
-- read-only answers which shopper is looking.

CREATE TABLE store_categories (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  category_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX store_categories_store ON store_categories(store_id, sort);

ALTER TABLE goods ADD COLUMN store_category_id INTEGER REFERENCES store_categories(id);

-- Goods already on sale get a shelf per catalogue category their store sells in, so an
-- existing database keeps the grouping it had.
INSERT INTO store_categories (id, store_id, category_name, sort)
  SELECT DISTINCT g.store_id * 100000 + g.category_id, g.store_id, c.category_name, c.sort * 1000 + c.id
  FROM goods g JOIN categories c ON c.id = g.category_id;
UPDATE goods SET store_category_id = store_id * 100000 + category_id;

-- Only the hash of the cookie is kept; it lives as long as the access token issued with it.
CREATE TABLE viewer_cookies (
  cookie_hash TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL REFERENCES tokens(token_hash),
  created_at INTEGER NOT NULL
);
CREATE INDEX viewer_cookies_token ON viewer_cookies(token_hash);
