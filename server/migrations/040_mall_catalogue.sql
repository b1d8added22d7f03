-- One goods table for everything an order line can name. kind: 1 goods, 2 gift pack,
-- 3 flash-sale item, 4 local service; an order line is priced from the row its goods_id names.
ALTER TABLE goods ADD COLUMN kind INTEGER NOT NULL DEFAULT 1;
ALTER TABLE goods ADD COLUMN details TEXT NOT NULL DEFAULT '';
-- Freight of one order line in cents; free_mailing_number NULL means no threshold (freight always applies).
ALTER TABLE goods ADD COLUMN freight_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN free_mailing_number INTEGER;
-- Stock of goods without specs; goods with specs keep it per spec.
ALTER TABLE goods ADD COLUMN stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0);
ALTER TABLE goods ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
ALTER TABLE goods ADD COLUMN store_category_id INTEGER;
ALTER TABLE goods ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
CREATE INDEX goods_kind ON goods (kind, on_sale, id);
CREATE INDEX goods_store ON goods (store_id, store_category_id, sort);

CREATE TABLE goods_specs (
  id                 {{id}},
  goods_id           INTEGER NOT NULL REFERENCES goods(id),
  name               TEXT    NOT NULL,
  market_price_cents INTEGER NOT NULL,
  member_price_cents INTEGER NOT NULL,
  stock              INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sort               INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_specs_goods ON goods_specs (goods_id, sort, id);

-- Two-level categories (channel 0) and the speciality channel types (channel 5) share one id space,
-- so goods_type's type_id always names a row here.
CREATE TABLE mall_categories (
  id        {{id}},
  parent_id INTEGER,
  channel   INTEGER NOT NULL DEFAULT 0,
  name      TEXT    NOT NULL,
  on_home   INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_categories_parent ON mall_categories (channel, parent_id, sort);

CREATE TABLE goods_categories (
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  category_id INTEGER NOT NULL REFERENCES mall_categories(id),
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (category_id, goods_id)
);

ALTER TABLE merchants ADD COLUMN owner_user_id INTEGER;
CREATE TABLE store_categories (
  id       {{id}},
  store_id INTEGER NOT NULL REFERENCES merchants(id),
  name     TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX store_categories_store ON store_categories (store_id, sort);
-- Store notices and banners live beside the mall's own (notice type 9, banner type 8) with their store.
ALTER TABLE notices ADD COLUMN store_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE banners ADD COLUMN store_id INTEGER NOT NULL DEFAULT 0;
CREATE INDEX notices_store ON notices (store_id, type);
CREATE INDEX banners_store ON banners (store_id, type);

CREATE TABLE favourites (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  created_at BIGINT  NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

-- order_line_id: the reviewed line (one review per line); NULL for seeded comments.
CREATE TABLE goods_comments (
  id            {{id}},
  goods_id      INTEGER NOT NULL REFERENCES goods(id),
  user_id       INTEGER REFERENCES users(id),
  order_line_id INTEGER UNIQUE,
  star          INTEGER NOT NULL DEFAULT 5,
  content       TEXT    NOT NULL,
  imgs          TEXT    NOT NULL DEFAULT '',
  created_at    BIGINT  NOT NULL
);
CREATE INDEX goods_comments_goods ON goods_comments (goods_id, created_at);

CREATE TABLE goods_shares (
  user_id  INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  day      TEXT    NOT NULL,
  PRIMARY KEY (user_id, goods_id, day)
);
