-- Messages visitors leave on a personal card; only the owner reads them.
CREATE TABLE card_messages (
  id         {{id}},
  owner_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  writer_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  created_at BIGINT  NOT NULL
);
CREATE INDEX card_messages_owner ON card_messages (owner_id, id);
CREATE INDEX card_messages_writer ON card_messages (writer_id, created_at);

-- The simple electronic card, one per user.
CREATE TABLE electronic_cards (
  user_id      INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  true_img     TEXT    NOT NULL DEFAULT '',
  true_name    TEXT    NOT NULL,
  company_name TEXT    NOT NULL,
  company_post TEXT    NOT NULL,
  industry     TEXT    NOT NULL,
  mobile       TEXT    NOT NULL,
  mailbox      TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  visible      INTEGER NOT NULL DEFAULT 0 CHECK (visible IN (0, 1)),
  introduce    TEXT    NOT NULL,
  updated_at   BIGINT  NOT NULL
);
