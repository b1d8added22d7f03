-- Recorded videos; file_path is what the player plays (an MP4 or an HLS playlist).
CREATE TABLE videos (
  file_id            {{id}},
  file_original_name TEXT    NOT NULL,
  file_img           TEXT    NOT NULL DEFAULT '',
  file_path          TEXT    NOT NULL,
  sort               INTEGER NOT NULL DEFAULT 0,
  published          INTEGER NOT NULL DEFAULT 1
);

-- Live streams: status 1 on air, 0 off, set by the media server's publish callbacks.
-- room_id is the stream's chat room (a chat_rooms row with live = 1).
CREATE TABLE live_streams (
  id           {{id}},
  title        TEXT    NOT NULL,
  cover        TEXT    NOT NULL DEFAULT '',
  status       INTEGER NOT NULL DEFAULT 0,
  live_address TEXT    NOT NULL,
  room_id      INTEGER NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0,
  updated_at   BIGINT  NOT NULL
);

CREATE TABLE live_goods (
  stream_id INTEGER NOT NULL,
  goods_id  INTEGER NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (stream_id, goods_id)
);
