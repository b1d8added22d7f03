-- Notices: type 0 system, 1 home bulletin, 2 mall. content is operator HTML.
CREATE TABLE IF NOT EXISTS notices (
  id      {{id}},
  type    INTEGER NOT NULL,
  title   TEXT    NOT NULL,
  content TEXT    NOT NULL DEFAULT '',
  addtime TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_type ON notices (type, id);

CREATE TABLE IF NOT EXISTS banners (
  id        {{id}},
  type      INTEGER NOT NULL,
  bannerimg TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS banners_type ON banners (type, sort, id);

CREATE TABLE IF NOT EXISTS merchants (
  id         {{id}},
  logo       TEXT NOT NULL DEFAULT '',
  store_name TEXT NOT NULL,
  store_ower TEXT NOT NULL DEFAULT ''
);

-- Prices in integer cents. list_type: the shopGoods list the goods appear in (5 activity zone).
CREATE TABLE IF NOT EXISTS goods (
  id                 {{id}},
  name               TEXT    NOT NULL,
  img                TEXT    NOT NULL DEFAULT '',
  marke_price_cents  INTEGER NOT NULL,
  member_price_cents INTEGER NOT NULL,
  store_id           BIGINT  NOT NULL DEFAULT 0,
  list_type          INTEGER NOT NULL DEFAULT 0,
  display_type       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_list_type ON goods (list_type, id);

CREATE TABLE IF NOT EXISTS chambers (
  id      {{id}},
  log     TEXT NOT NULL DEFAULT '',
  name    TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);
