-- spec_id 0: goods without specs (0 rather than NULL so the unique key holds).
CREATE TABLE cart_lines (
  id         {{id}},
  user_id    INTEGER NOT NULL REFERENCES users(id),
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  spec_id    INTEGER NOT NULL DEFAULT 0,
  number     INTEGER NOT NULL CHECK (number >= 1),
  created_at BIGINT  NOT NULL,
  UNIQUE (user_id, goods_id, spec_id)
);

CREATE TABLE addresses (
  id         {{id}},
  user_id    INTEGER NOT NULL REFERENCES users(id),
  truename   TEXT    NOT NULL,
  mobile     TEXT    NOT NULL,
  area_info  TEXT    NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT  NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;
