-- Which notices a user has opened (the home bell shows a dot while a system notice is unread).
CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL,
  user_id   INTEGER NOT NULL,
  read_at   BIGINT  NOT NULL,
  PRIMARY KEY (notice_id, user_id)
);
CREATE INDEX notice_reads_user ON notice_reads (user_id);
