-- Stand-ins for the outside world, used only while the sandbox is on.
CREATE TABLE sandbox_sms_outbox (
  id      {{id}},
  mobile  TEXT    NOT NULL,
  code    TEXT    NOT NULL,
  sent_at BIGINT  NOT NULL
);
CREATE INDEX sandbox_sms_outbox_mobile ON sandbox_sms_outbox(mobile, id);
CREATE TABLE sandbox_weixin_codes (
  code_hash  TEXT    PRIMARY KEY,
  openid     TEXT    NOT NULL,
  expires_at BIGINT  NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);
