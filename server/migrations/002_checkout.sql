-- Checkout: addresses, cards (coupons and red packets), orders and payments.
-- Money in integer cents, times in ms since the epoch, like the core tables.

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  sex INTEGER NOT NULL CHECK (sex IN (0, 1)),          -- 1 男, 0 女
  province_id TEXT NOT NULL,
  city_id TEXT NOT NULL DEFAULT '',                    -- '' where the region has no lower level
  area_id TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

-- Coupons (kind 1) and red packets (kind 2) share one id space.
CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  limit_cents INTEGER NOT NULL CHECK (limit_cents >= 0),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  start_at INTEGER NOT NULL,                           -- valid from start_at (inclusive)
  end_at INTEGER NOT NULL CHECK (end_at > start_at),   -- until end_at (exclusive)
  offered INTEGER NOT NULL DEFAULT 1,                  -- listed in the coupon / red packet centre
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  card_id INTEGER NOT NULL REFERENCES cards(id),
  received_at INTEGER NOT NULL,
  used_at INTEGER,
  pay_sn TEXT,                                         -- the checkout that used it
  UNIQUE (user_id, card_id)
);

-- One row per store of a checkout; the checkout's orders share pay_sn.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  pay_sn TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  state INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 5), -- 1 待付款 2 待收货 3 待评价 4 已完成 5 已取消
  goods_total_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  card_id INTEGER REFERENCES cards(id),
  -- delivery address as it was at purchase time
  address_id INTEGER,
  consignee_name TEXT NOT NULL,
  consignee_phone TEXT NOT NULL,
  consignee_sex INTEGER NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address_detail TEXT NOT NULL,
  trade_no TEXT,                                       -- the payment that settled it
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, state, created_at);
CREATE INDEX orders_pay_sn ON orders(pay_sn);

-- Goods of an order as bought: name, picture and price at purchase time.
CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_name TEXT NOT NULL,
  goods_src TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  goods_count INTEGER NOT NULL CHECK (goods_count > 0)
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- One row per payment order text handed out (out_trade_no = trade_no).
CREATE TABLE payments (
  trade_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)), -- 1 goods orders, 2 SVIP membership
  pay_sn TEXT,                                         -- the number asked for (payment number or order number)
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  subject TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)), -- 0 awaiting payment, 1 paid
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_user ON payments(user_id, created_at);

CREATE TABLE payment_orders (
  trade_no TEXT NOT NULL REFERENCES payments(trade_no),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  PRIMARY KEY (trade_no, order_id)
);
