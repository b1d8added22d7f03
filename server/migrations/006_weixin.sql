-- WeChat identities proven by a sign-in attempt but not yet bound to an account;
-- binding accepts only these, so nobody can bind an open id they never authorised.
CREATE TABLE weixin_verified (
  openid      TEXT    PRIMARY KEY,
  verified_at BIGINT  NOT NULL
);
