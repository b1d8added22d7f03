-- Daily flash-sale slots in China time, minutes from midnight: [start_minute, end_minute).
CREATE TABLE seckill_slots (
  id           {{id}},
  start_minute INTEGER NOT NULL,
  end_minute   INTEGER NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);

-- goods_id names the goods row (kind 3) that order lines point at.
CREATE TABLE seckill_goods (
  id             {{id}},
  slot_id        INTEGER NOT NULL REFERENCES seckill_slots(id),
  goods_id       INTEGER NOT NULL UNIQUE REFERENCES goods(id),
  product_name   TEXT    NOT NULL,
  img            TEXT    NOT NULL,
  details        TEXT    NOT NULL DEFAULT '',
  original_cents INTEGER NOT NULL,
  price_cents    INTEGER NOT NULL,
  freight_cents  INTEGER,
  total_num      INTEGER NOT NULL,
  stock_num      INTEGER NOT NULL CHECK (stock_num >= 0),
  per_user_limit INTEGER NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX seckill_goods_slot ON seckill_goods (slot_id, sort);

CREATE TABLE seckill_specs (
  id             {{id}},
  sk_goods_id    INTEGER NOT NULL REFERENCES seckill_goods(id),
  name           TEXT    NOT NULL,
  original_cents INTEGER NOT NULL,
  price_cents    INTEGER NOT NULL,
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX seckill_specs_goods ON seckill_specs (sk_goods_id, sort);

-- Pieces each buyer holds in unexpired orders of an item; the per-user limit is checked against it.
CREATE TABLE seckill_buys (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  sk_goods_id INTEGER NOT NULL REFERENCES seckill_goods(id),
  bought      INTEGER NOT NULL CHECK (bought >= 0),
  PRIMARY KEY (user_id, sk_goods_id)
);
