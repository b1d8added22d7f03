-- One business card per user. images: up to three URLs joined by ",".
-- is_mobile: 0 the phone is shown to others, 1 hidden.
CREATE TABLE business_cards (
  user_id      BIGINT  PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  true_img     TEXT    NOT NULL DEFAULT '',
  true_name    TEXT    NOT NULL DEFAULT '',
  sex          INTEGER NOT NULL DEFAULT 1,
  school       TEXT    NOT NULL DEFAULT '',
  weixin       TEXT    NOT NULL DEFAULT '',
  mobile       TEXT    NOT NULL DEFAULT '',
  mailbox      TEXT    NOT NULL DEFAULT '',
  company_name TEXT    NOT NULL DEFAULT '',
  industry     TEXT    NOT NULL DEFAULT '',
  company_post TEXT    NOT NULL DEFAULT '',
  hometown     TEXT    NOT NULL DEFAULT '',
  address      TEXT    NOT NULL DEFAULT '',
  introduce    TEXT    NOT NULL DEFAULT '',
  images       TEXT    NOT NULL DEFAULT '',
  visible      INTEGER NOT NULL DEFAULT 1,
  is_mobile    INTEGER NOT NULL DEFAULT 0,
  updated_at   BIGINT  NOT NULL
);
