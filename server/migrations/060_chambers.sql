-- Chambers gain their cover, introduction (back-office HTML, sanitised when sent) and order.
ALTER TABLE chambers ADD COLUMN img TEXT NOT NULL DEFAULT '';
ALTER TABLE chambers ADD COLUMN introduction TEXT NOT NULL DEFAULT '';
ALTER TABLE chambers ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chambers ADD COLUMN created_at BIGINT NOT NULL DEFAULT 0;

-- A user belongs to one chamber at most; counts are taken from this table.
CREATE TABLE chamber_members (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  chamber_id INTEGER NOT NULL REFERENCES chambers (id) ON DELETE CASCADE,
  label      TEXT    NOT NULL DEFAULT '会员',
  joined_at  BIGINT  NOT NULL
);
CREATE INDEX chamber_members_chamber ON chamber_members (chamber_id, joined_at);

-- Office holders. user_id links a holder who has an account; the other fields are the
-- chamber's own record of them, used where the holder's card says nothing.
CREATE TABLE chamber_staff (
  id            {{id}},
  chamber_id    INTEGER NOT NULL REFERENCES chambers (id) ON DELETE CASCADE,
  user_id       INTEGER REFERENCES users (id) ON DELETE SET NULL,
  user_name     TEXT    NOT NULL,
  user_avatar   TEXT    NOT NULL DEFAULT '',
  chamber_title TEXT    NOT NULL DEFAULT '',
  user_industry TEXT    NOT NULL DEFAULT '',
  user_company  TEXT    NOT NULL DEFAULT '',
  user_address  TEXT    NOT NULL DEFAULT '',
  user_phone    TEXT    NOT NULL DEFAULT '',
  user_mail     TEXT    NOT NULL DEFAULT '',
  user_intro    TEXT    NOT NULL DEFAULT '',
  hide_phone    INTEGER NOT NULL DEFAULT 0 CHECK (hide_phone IN (0, 1)),
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chamber_staff_chamber ON chamber_staff (chamber_id, sort, id);

-- status: 0 pending, 1 approved, 2 refused.
CREATE TABLE chamber_join_applications (
  id           {{id}},
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  chamber_id   INTEGER NOT NULL REFERENCES chambers (id) ON DELETE CASCADE,
  true_name    TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  company_name TEXT    NOT NULL,
  company_post TEXT    NOT NULL,
  industry     TEXT    NOT NULL,
  introduce    TEXT    NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at   BIGINT  NOT NULL,
  reviewed_at  BIGINT
);
CREATE INDEX chamber_join_applications_user ON chamber_join_applications (user_id, status);
CREATE INDEX chamber_join_applications_chamber ON chamber_join_applications (chamber_id, status);

-- Applications to list a new chamber. On approval the chamber is created with a back-office
-- login; its initial password is kept (hashed) and shown to the applicant once.
CREATE TABLE chamber_listing_applications (
  id               {{id}},
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_name        TEXT    NOT NULL,
  name             TEXT    NOT NULL,
  phone            TEXT    NOT NULL,
  address          TEXT    NOT NULL,
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  chamber_id       INTEGER REFERENCES chambers (id) ON DELETE SET NULL,
  backoffice_login TEXT    NOT NULL DEFAULT '',
  secret_hash      TEXT    NOT NULL DEFAULT '',
  secret_once      TEXT    NOT NULL DEFAULT '',
  created_at       BIGINT  NOT NULL,
  reviewed_at      BIGINT
);
CREATE INDEX chamber_listing_applications_user ON chamber_listing_applications (user_id, id);
