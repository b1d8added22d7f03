-- Chat rooms: type 1 business networking, 2 leisure. vip_only rooms admit only
-- active membership cards; live rooms (live-stream chats) admit every signed-in user.
CREATE TABLE chat_rooms (
  id         {{id}},
  type       INTEGER NOT NULL,
  name       TEXT    NOT NULL,
  vip_only   INTEGER NOT NULL DEFAULT 0,
  live       INTEGER NOT NULL DEFAULT 0,
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT  NOT NULL
);
CREATE INDEX chat_rooms_type ON chat_rooms (type, sort, id);

-- Admissions granted by joinRoom. role: 0 member, 1 admin, 2 owner.
CREATE TABLE room_members (
  room_id   BIGINT  NOT NULL REFERENCES chat_rooms (id) ON DELETE CASCADE,
  user_id   BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role      INTEGER NOT NULL DEFAULT 0,
  joined_at BIGINT  NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
CREATE INDEX room_members_user ON room_members (user_id);

-- Removals done over HTTP, waiting for (then marked with) the announcement in the room.
CREATE TABLE room_removals (
  id         {{id}},
  room_id    BIGINT  NOT NULL REFERENCES chat_rooms (id) ON DELETE CASCADE,
  user_id    BIGINT  NOT NULL,
  by_user_id BIGINT  NOT NULL,
  removed_at BIGINT  NOT NULL,
  announced  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX room_removals_pending ON room_removals (room_id, user_id, announced);

-- conv is 'square', 'room:<id>' or 'pair:<low id>:<high id>'; seq is the message id
-- within its conversation. uid 0 marks a message written by the server itself.
CREATE TABLE chat_messages (
  conv       TEXT    NOT NULL,
  seq        INTEGER NOT NULL,
  uid        BIGINT  NOT NULL,
  type       INTEGER NOT NULL,
  content    TEXT    NOT NULL,
  voice_time INTEGER,
  room_id    BIGINT ,
  nick       TEXT,
  created_at BIGINT  NOT NULL,
  PRIMARY KEY (conv, seq)
);
