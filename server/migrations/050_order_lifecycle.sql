-- Parcel tracking steps written when an order ships; seq orders them oldest first.
CREATE TABLE order_traces (
  id             {{id}},
  order_id       INTEGER NOT NULL REFERENCES orders(id),
  seq            INTEGER NOT NULL,
  accept_time    BIGINT  NOT NULL,
  accept_station TEXT    NOT NULL,
  UNIQUE (order_id, seq)
);

-- One row per application; a line holds at most one open application (order_lines.is_after 1).
-- status: 1 pending, 2 approved (refunded to the wallet), 3 cancelled by the buyer, 4 refused by the merchant.
CREATE TABLE after_sales (
  id           {{id}},
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  line_id      INTEGER NOT NULL REFERENCES order_lines(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  reason       TEXT    NOT NULL,
  content      TEXT    NOT NULL,
  imgs         TEXT    NOT NULL DEFAULT '',
  refund_cents INTEGER NOT NULL,
  status       INTEGER NOT NULL DEFAULT 1,
  created_at   BIGINT  NOT NULL,
  decided_at   BIGINT
);
CREATE INDEX after_sales_user ON after_sales (user_id, id);
CREATE INDEX after_sales_line ON after_sales (line_id, status);
CREATE INDEX orders_expiry ON orders (status, created_at);
-- The 全部 tab pages newest first without a state.
CREATE INDEX orders_user_recent ON orders (user_id, hidden, id);
