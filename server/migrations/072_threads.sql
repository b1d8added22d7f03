-- Comments on news (target_kind 1) and opportunities (2); pid 0 or a comment of the same target.
CREATE TABLE thread_comments (
  id          {{id}},
  target_kind INTEGER NOT NULL,
  target_id   INTEGER NOT NULL,
  user_id     INTEGER NOT NULL,
  pid         INTEGER NOT NULL DEFAULT 0,
  comment     TEXT    NOT NULL,
  created_at  BIGINT  NOT NULL
);
CREATE INDEX thread_comments_target ON thread_comments (target_kind, target_id, id);
CREATE INDEX thread_comments_pid ON thread_comments (pid);
CREATE INDEX thread_comments_author ON thread_comments (user_id, created_at);

-- type: 1 a comment, 2 a comment's author, 3 a post, 4 a post's author, 5 a news item.
CREATE TABLE blocks (
  user_id    INTEGER NOT NULL,
  type       INTEGER NOT NULL,
  block_id   INTEGER NOT NULL,
  created_at BIGINT  NOT NULL,
  PRIMARY KEY (user_id, type, block_id)
);

-- Reports waiting for review; type as for blocks.
CREATE TABLE reports (
  id          {{id}},
  reporter_id INTEGER NOT NULL,
  type        INTEGER NOT NULL,
  target_id   INTEGER NOT NULL,
  reason      TEXT    NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,
  created_at  BIGINT  NOT NULL
);
CREATE INDEX reports_reporter ON reports (reporter_id, created_at);
CREATE INDEX reports_status ON reports (status, id);
