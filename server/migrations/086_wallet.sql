-- A top-up the user asked for; status: 0 unpaid, 1 credited. Only a verified payment credits it, once.
CREATE TABLE wallet_topups (
  id           {{id}},
  user_id      INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  payment_id   INTEGER,
  created_at   BIGINT  NOT NULL,
  paid_at      BIGINT
);
CREATE INDEX wallet_topups_user ON wallet_topups (user_id, id);

-- Withdrawals: the amount leaves the balance when asked for. channel: 1 WeChat, 2 Alipay.
-- status: 0 waiting for review, 1 paid out, 2 rejected (the amount went back to the wallet).
CREATE TABLE withdrawals (
  id           {{id}},
  user_id      INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  channel      INTEGER NOT NULL CHECK (channel IN (1, 2)),
  true_name    TEXT    NOT NULL,
  account      TEXT    NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  note         TEXT    NOT NULL DEFAULT '',
  created_at   BIGINT  NOT NULL,
  reviewed_at  BIGINT
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);
CREATE INDEX withdrawals_status ON withdrawals (status, id);

-- When the trade password was last reset by SMS: withdrawals wait 24 hours after it.
CREATE TABLE trade_password_resets (
  user_id  INTEGER PRIMARY KEY REFERENCES users(id),
  reset_at BIGINT  NOT NULL
);

-- Every change of a user's points; users.integral is their sum.
CREATE TABLE points_ledger (
  id         {{id}},
  user_id    INTEGER NOT NULL REFERENCES users(id),
  number     INTEGER NOT NULL,
  action     TEXT    NOT NULL,
  created_at BIGINT  NOT NULL
);
CREATE INDEX points_ledger_user ON points_ledger (user_id, id);

-- Redeem codes. reward_kind: 1 wallet credit (value in cents), 2 points. used_by stays NULL until redeemed.
CREATE TABLE redeem_codes (
  code        TEXT    PRIMARY KEY,
  reward_kind INTEGER NOT NULL CHECK (reward_kind IN (1, 2)),
  value       INTEGER NOT NULL CHECK (value > 0),
  title       TEXT    NOT NULL,
  expires_at  BIGINT  NOT NULL,
  used_by     INTEGER REFERENCES users(id),
  used_at     BIGINT
);

-- Failed redeem attempts, for the per-user and per-address limits against guessing.
CREATE TABLE redeem_failures (
  id         {{id}},
  user_id    INTEGER NOT NULL,
  ip         TEXT    NOT NULL,
  created_at BIGINT  NOT NULL
);
CREATE INDEX redeem_failures_user ON redeem_failures (user_id, created_at);
CREATE INDEX redeem_failures_ip ON redeem_failures (ip, created_at);
