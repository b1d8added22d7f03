-- A friendship is stored once per direction so each side's list is one index range.
CREATE TABLE friendships (
  user_id    BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  friend_id  BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT  NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);

-- status: 1 pending, 2 accepted, 3 refused.
CREATE TABLE friend_applications (
  id         {{id}},
  from_uid   BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  to_uid     BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status     INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT  NOT NULL,
  handled_at BIGINT 
);
CREATE INDEX friend_applications_to ON friend_applications (to_uid, id);
CREATE INDEX friend_applications_pair ON friend_applications (from_uid, to_uid, status);

-- Someone who opened another member's card may talk to its owner privately.
CREATE TABLE card_visits (
  visitor_id BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  owner_id   BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  visited_at BIGINT  NOT NULL,
  PRIMARY KEY (visitor_id, owner_id)
);
