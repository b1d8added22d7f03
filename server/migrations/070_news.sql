-- Articles and activities. tab: 1 chamber news (chamber_id set), 2 时事要闻, 3 文化旅游, 4 招商引资.
-- kind: 1 article, 2 activity (sign-up while signup_open, up to capacity; 0 means no limit).
-- content is operator HTML, sanitised when written and again when sent.
CREATE TABLE news (
  id          {{id}},
  chamber_id  INTEGER,
  tab         INTEGER NOT NULL,
  kind        INTEGER NOT NULL DEFAULT 1,
  title       TEXT    NOT NULL,
  subheading  TEXT    NOT NULL DEFAULT '',
  img         TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  signup_open INTEGER NOT NULL DEFAULT 0,
  capacity    INTEGER NOT NULL DEFAULT 0,
  views       INTEGER NOT NULL DEFAULT 0,
  published   INTEGER NOT NULL DEFAULT 1,
  created_at  BIGINT  NOT NULL
);
CREATE INDEX news_tab_time ON news (tab, published, created_at, id);
CREATE INDEX news_chamber ON news (chamber_id, created_at);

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
