-- Supply (type 1) and demand (type 2) posts; head_pic holds 1-4 of the author's uploads joined by ",".
CREATE TABLE opportunities (
  id         {{id}},
  user_id    INTEGER NOT NULL,
  type       INTEGER NOT NULL,
  name       TEXT    NOT NULL,
  context    TEXT    NOT NULL,
  head_pic   TEXT    NOT NULL,
  status     INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT  NOT NULL
);
CREATE INDEX opportunities_time ON opportunities (status, created_at, id);
CREATE INDEX opportunities_author ON opportunities (user_id, type, created_at);
