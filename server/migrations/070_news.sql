-- Views and sign-ups of the news table (created with the upload ledger in 030).

-- One counted view per reader and article.
CREATE TABLE news_views (
  news_id    INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  created_at BIGINT  NOT NULL,
  PRIMARY KEY (news_id, user_id)
);

CREATE TABLE activity_signups (
  news_id    INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  created_at BIGINT  NOT NULL,
  PRIMARY KEY (news_id, user_id)
);
CREATE INDEX activity_signups_user ON activity_signups (user_id);
