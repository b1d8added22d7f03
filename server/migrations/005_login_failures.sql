CREATE TABLE login_failures (
  id        {{id}},
  mobile    TEXT    NOT NULL,
  failed_at BIGINT  NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, failed_at);
-- A number whose password was guessed wrong too often is refused until locked_until.
CREATE TABLE login_locks (
  mobile       TEXT    PRIMARY KEY,
  locked_until BIGINT  NOT NULL
);
