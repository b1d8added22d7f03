CREATE TABLE local_categories (
  id   {{id}},
  name TEXT    NOT NULL,
  log  TEXT    NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Positions in millionths of a degree.
CREATE TABLE local_merchants (
  id            {{id}},
  store_name    TEXT    NOT NULL,
  store_address TEXT    NOT NULL,
  logo          TEXT    NOT NULL DEFAULT '',
  city          TEXT    NOT NULL,
  lat_e6        INTEGER NOT NULL,
  lng_e6        INTEGER NOT NULL
);

-- member_price_cents NULL: no member price (shown as "暂无").
CREATE TABLE local_services (
  id                 {{id}},
  merchant_id        INTEGER NOT NULL REFERENCES local_merchants(id),
  category_id        INTEGER NOT NULL REFERENCES local_categories(id),
  title              TEXT    NOT NULL,
  img                TEXT    NOT NULL,
  introduce          TEXT    NOT NULL DEFAULT '',
  price_cents        INTEGER NOT NULL,
  member_price_cents INTEGER,
  unit               TEXT    NOT NULL DEFAULT '次',
  on_sale            INTEGER NOT NULL DEFAULT 1,
  sort               INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX local_services_merchant ON local_services (merchant_id, sort);
CREATE INDEX local_services_category ON local_services (category_id, sort);

CREATE TABLE local_options (
  id          {{id}},
  service_id  INTEGER NOT NULL REFERENCES local_services(id),
  name        TEXT    NOT NULL,
  price_cents INTEGER NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX local_options_service ON local_options (service_id, sort);

-- status: 0 未支付, 1 未使用, 2 已完成, 3 已取消; the service is copied at ordering.
CREATE TABLE local_orders (
  id           {{id}},
  order_sn     TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  service_id   INTEGER NOT NULL REFERENCES local_services(id),
  option_id    INTEGER NOT NULL DEFAULT 0,
  store_name   TEXT    NOT NULL,
  service_name TEXT    NOT NULL,
  service_img  TEXT    NOT NULL,
  spec_name    TEXT    NOT NULL DEFAULT '',
  price_cents  INTEGER NOT NULL,
  num          INTEGER NOT NULL DEFAULT 1,
  status       INTEGER NOT NULL DEFAULT 0,
  payment_id   INTEGER,
  created_at   BIGINT  NOT NULL,
  paid_at      BIGINT,
  used_at      BIGINT,
  cancelled_at BIGINT
);
CREATE INDEX local_orders_user ON local_orders (user_id, status, id);
