-- Only the SHA-256 of a token is kept, so a leaked database cannot be replayed as sessions.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    BIGINT  NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT  NOT NULL,
  expires_at BIGINT  NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);
