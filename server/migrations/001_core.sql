-- Core tables: accounts, catalogue, content, cart. Money in integer cents, times in ms since the epoch.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  device_id TEXT UNIQUE,
  nickname TEXT NOT NULL,
  head_src TEXT NOT NULL,
  wechat TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  user_vip INTEGER NOT NULL DEFAULT 0,
  user_score_cents INTEGER NOT NULL DEFAULT 0,
  invited_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);

-- One row per code issued; only the hash of the code is kept.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

-- Wrong codes per number, for the temporary lock-out.
CREATE TABLE login_failures (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER
);

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  store_name TEXT NOT NULL,
  store_src TEXT NOT NULL,
  is_self INTEGER NOT NULL DEFAULT 1,
  business_hours TEXT NOT NULL,
  favorable_rating REAL NOT NULL,
  sending_price_cents INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  phone TEXT NOT NULL,
  announcement TEXT NOT NULL,
  announcement_time TEXT NOT NULL,
  address TEXT NOT NULL,
  transport_range TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  category_name TEXT NOT NULL,
  category_pic TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  goods_name TEXT NOT NULL,
  goods_title TEXT NOT NULL,
  goods_content TEXT NOT NULL,
  goods_detail_html TEXT NOT NULL,
  goods_src TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  line_price_cents INTEGER,
  inventory INTEGER NOT NULL,
  sales INTEGER NOT NULL DEFAULT 0,
  monthly_sales INTEGER NOT NULL DEFAULT 0,
  runbuy_end INTEGER,
  flash_sale INTEGER NOT NULL DEFAULT 0,
  special_zone INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_category ON goods(category_id, sort);
CREATE INDEX goods_store ON goods(store_id, sort);

CREATE TABLE appraisals (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  user_id INTEGER REFERENCES users(id),
  order_id TEXT,
  nickname TEXT NOT NULL,
  head_src TEXT NOT NULL,
  appraise INTEGER NOT NULL,
  content TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX appraisals_goods ON appraisals(goods_id, created_at);
CREATE INDEX appraisals_store ON appraisals(store_id, created_at);

CREATE TABLE store_collections (
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, store_id)
);

CREATE TABLE cart_items (
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  nums INTEGER NOT NULL CHECK (nums > 0),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id TEXT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, is_read);

CREATE TABLE hot_searches (
  id INTEGER PRIMARY KEY,
  keyword TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE carousel_slides (
  id INTEGER PRIMARY KEY,
  picture TEXT NOT NULL,
  goods_id INTEGER REFERENCES goods(id),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE faqs (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Single texts of the site: home picture, about-us, agreements.
CREATE TABLE site_texts (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
