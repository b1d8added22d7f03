-- Stand-ins for the outside world, used only while the sandbox is on.
CREATE TABLE sandbox_sms_outbox (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT    NOT NULL,
  code    TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sandbox_sms_outbox_mobile ON sandbox_sms_outbox(mobile, id);
CREATE TABLE sandbox_weixin_codes (
  code_hash  TEXT    PRIMARY KEY,
  openid     TEXT    NOT NULL,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);
