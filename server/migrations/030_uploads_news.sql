-- Who uploaded which stored file, so other requests can accept "own uploads" only.
-- purpose: 'public' pictures and voice; 'private' documents only their owner and reviewers read.
CREATE TABLE uploads (
  name       TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose    TEXT    NOT NULL DEFAULT 'public',
  created_at BIGINT  NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id, created_at);

-- Articles and activities, of the news tabs and of the chambers. tab: 1 chamber news (chamber_id set),
-- 2 时事要闻, 3 文化旅游, 4 招商引资. kind: 1 article, 2 activity (sign-up while signup_open, up to
-- capacity; 0 means no limit). content is back-office HTML, sanitised when sent.
CREATE TABLE news (
  id          {{id}},
  chamber_id  INTEGER,
  tab         INTEGER NOT NULL DEFAULT 1,
  kind        INTEGER NOT NULL DEFAULT 1 CHECK (kind IN (1, 2)),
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
CREATE INDEX news_chamber ON news (chamber_id, kind, created_at);
