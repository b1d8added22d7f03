-- The live verification code per number (hashed), plus a send log for the rate limits.
CREATE TABLE sms_codes (
  mobile     TEXT    PRIMARY KEY,
  code_hash  TEXT    NOT NULL,
  sent_at    BIGINT  NOT NULL,
  expires_at BIGINT  NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sms_sends (
  id      {{id}},
  mobile  TEXT    NOT NULL,
  sent_at BIGINT  NOT NULL
);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
