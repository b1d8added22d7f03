CREATE TABLE value_cards (
  id          {{id}},
  name        TEXT    NOT NULL,
  money_cents INTEGER NOT NULL,
  give_cents  INTEGER NOT NULL DEFAULT 0,
  on_sale     INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0
);

-- status: 0 unpaid, 1 paid (wallet credited), 5 expired. The card's amounts are copied at ordering.
CREATE TABLE card_orders (
  id          {{id}},
  user_id     INTEGER NOT NULL REFERENCES users(id),
  card_id     INTEGER NOT NULL REFERENCES value_cards(id),
  name        TEXT    NOT NULL,
  money_cents INTEGER NOT NULL,
  give_cents  INTEGER NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,
  payment_id  INTEGER,
  created_at  BIGINT  NOT NULL,
  paid_at     BIGINT
);
CREATE INDEX card_orders_user ON card_orders (user_id, card_id, status);
