-- The live verification code per number (hashed), plus a send log for the rate limits.
CREATE TABLE sms_codes (
  mobile     TEXT    PRIMARY KEY,
  code_hash  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sms_sends (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
