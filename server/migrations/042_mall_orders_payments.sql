-- status: 0 待支付, 1 待发货, 2 待收货, 3 待评价, 4 已完成, 5 已取消; only the server moves it.
-- kind: the payment kind of the order (2 gift pack, 3 goods); c_* copy the address at ordering.
CREATE TABLE orders (
  id           {{id}},
  user_id      INTEGER NOT NULL REFERENCES users(id),
  store_id     INTEGER NOT NULL DEFAULT 0,
  kind         INTEGER NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
  c_name       TEXT    NOT NULL,
  c_mobile     TEXT    NOT NULL,
  c_address    TEXT    NOT NULL,
  goods_cents  INTEGER NOT NULL,
  ship_cents   INTEGER NOT NULL,
  payment_id   INTEGER,
  ship_code    TEXT,
  hidden       INTEGER NOT NULL DEFAULT 0,
  created_at   BIGINT  NOT NULL,
  paid_at      BIGINT,
  shipped_at   BIGINT,
  received_at  BIGINT,
  finished_at  BIGINT,
  cancelled_at BIGINT
);
CREATE INDEX orders_user ON orders (user_id, hidden, status, id);

-- type: 1 goods, 2 gift pack, 3 flash-sale item (the goods kind at ordering).
-- is_after: 0 none, 1 requested, 2 completed, 3 cancelled. stock_released: stock given back once.
CREATE TABLE order_lines (
  id             {{id}},
  order_id       INTEGER NOT NULL REFERENCES orders(id),
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  spec_id        INTEGER NOT NULL DEFAULT 0,
  goods_name     TEXT    NOT NULL,
  goods_img      TEXT    NOT NULL,
  spec_name      TEXT    NOT NULL DEFAULT '',
  price_cents    INTEGER NOT NULL,
  num            INTEGER NOT NULL CHECK (num >= 1),
  freight_cents  INTEGER NOT NULL DEFAULT 0,
  type           INTEGER NOT NULL,
  is_after       INTEGER NOT NULL DEFAULT 0,
  is_comment     INTEGER NOT NULL DEFAULT 0,
  stock_released INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines (order_id, id);

-- A repeated hand-off (same key from the same user) answers with the orders it made the first time.
CREATE TABLE order_submissions (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  submit_key TEXT    NOT NULL,
  order_ids  TEXT    NOT NULL,
  created_at BIGINT  NOT NULL,
  PRIMARY KEY (user_id, submit_key)
);

-- One record per attempt to collect money. kind: 1 top-up, 2 gift pack, 3 goods, 4 local service,
-- 5 flash sale, 6 stored-value card. channel: alipay, wxpay, wallet. status: 0 pending, 1 paid, 2 closed.
CREATE TABLE payments (
  id           {{id}},
  user_id      INTEGER NOT NULL REFERENCES users(id),
  kind         INTEGER NOT NULL,
  channel      TEXT    NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status       INTEGER NOT NULL DEFAULT 0,
  subject      TEXT    NOT NULL DEFAULT '',
  trade_no     TEXT,
  created_at   BIGINT  NOT NULL,
  paid_at      BIGINT
);
CREATE INDEX payments_user ON payments (user_id, status, id);

-- What a payment pays for: target_type 'order' (mall orders) now; later 'local_order', 'card_order', 'topup'.
CREATE TABLE payment_targets (
  payment_id   INTEGER NOT NULL REFERENCES payments(id),
  target_type  TEXT    NOT NULL,
  target_id    INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (payment_id, target_type, target_id)
);
CREATE INDEX payment_targets_target ON payment_targets (target_type, target_id);

-- Every change of a wallet balance. change_cents is signed; balance_cents is the balance after it.
-- kind: 1 top-up, 2 payment, 3 refund, 4 withdrawal, 5 card credit, 6 returned double payment.
CREATE TABLE wallet_ledger (
  id            {{id}},
  user_id       INTEGER NOT NULL REFERENCES users(id),
  change_cents  INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  kind          INTEGER NOT NULL,
  title         TEXT    NOT NULL,
  payment_id    INTEGER,
  created_at    BIGINT  NOT NULL
);
CREATE INDEX wallet_ledger_user ON wallet_ledger (user_id, id);

-- Wrong trade passwords: after 5 in a row the wallet refuses payments until locked_until.
CREATE TABLE trade_password_guard (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id),
  failures     INTEGER NOT NULL DEFAULT 0,
  lockouts     INTEGER NOT NULL DEFAULT 0,
  locked_until BIGINT  NOT NULL DEFAULT 0
);

-- The sandbox provider's own books: one trade per payment it collected.
CREATE TABLE sandbox_trades (
  payment_id   INTEGER PRIMARY KEY REFERENCES payments(id),
  provider     TEXT    NOT NULL,
  trade_no     TEXT    NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL,
  created_at   BIGINT  NOT NULL,
  notified_at  BIGINT
);
