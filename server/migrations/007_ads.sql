-- kind 1: the start-up ad (media_type 1 picture, 2 video); kind 2: an intro slide.
CREATE TABLE ads (
  id         {{id}},
  kind       INTEGER NOT NULL CHECK (kind IN (1, 2)),
  img        TEXT    NOT NULL,
  media_type INTEGER NOT NULL DEFAULT 1 CHECK (media_type IN (1, 2)),
  sort       INTEGER NOT NULL DEFAULT 0,
  enabled    INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX ads_kind ON ads(kind, enabled, sort);
