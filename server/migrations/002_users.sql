CREATE TABLE users (
  id                   {{id}},
  mobile               TEXT    NOT NULL UNIQUE,
  password_hash        TEXT    NOT NULL,
  wallet_password_hash TEXT,
  username             TEXT    NOT NULL DEFAULT '',
  userphoto            TEXT    NOT NULL DEFAULT '',
  vip_is               INTEGER NOT NULL DEFAULT 0,
  grade_id             INTEGER NOT NULL DEFAULT 1,
  authentication       INTEGER NOT NULL DEFAULT 0,
  integral             INTEGER NOT NULL DEFAULT 0,
  wallet_cents         INTEGER NOT NULL DEFAULT 0 CHECK (wallet_cents >= 0),
  invitation_code      TEXT    NOT NULL UNIQUE,
  referrer_id          BIGINT  REFERENCES users(id) ON DELETE SET NULL,
  wx_openid            TEXT    UNIQUE,
  created_at           BIGINT  NOT NULL
);
CREATE INDEX users_referrer ON users(referrer_id);
