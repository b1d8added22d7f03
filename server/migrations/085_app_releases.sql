-- Published app versions. kind 'inplace': a signed package under DATA_DIR/updates;
-- kind 'store': links to the app stores. published 0 keeps a release out of the check and the history.
CREATE TABLE app_releases (
  id            {{id}},
  app_id        TEXT    NOT NULL,
  version       TEXT    NOT NULL,
  kind          TEXT    NOT NULL CHECK (kind IN ('inplace', 'store')),
  update_time   TEXT    NOT NULL,
  content       TEXT    NOT NULL DEFAULT '',
  package_name  TEXT,
  sha256        TEXT,
  signature     TEXT,
  ios_link      TEXT,
  android_link  TEXT,
  published     INTEGER NOT NULL DEFAULT 1,
  created_at    BIGINT  NOT NULL
);
CREATE UNIQUE INDEX app_releases_version ON app_releases (app_id, version);
