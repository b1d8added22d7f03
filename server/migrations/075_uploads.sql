-- Who uploaded each stored file, so requests can accept only a user's own uploads.
CREATE TABLE uploads (
  name       TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL,
  created_at BIGINT  NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id, created_at);
