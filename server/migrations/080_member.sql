-- Real-name verifications. status: 1 under review, 2 passed, 3 refused. The ID number is stored
-- encrypted (AES-256-GCM) with its last four characters beside it for the reviewers' list.
-- img1/img2 are names of the user's private uploads.
CREATE TABLE verifications (
  id            {{id}},
  user_id       INTEGER NOT NULL REFERENCES users (id),
  name          TEXT    NOT NULL,
  id_number_enc TEXT    NOT NULL,
  id_tail       TEXT    NOT NULL,
  img1          TEXT    NOT NULL,
  img2          TEXT    NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  reason        TEXT    NOT NULL DEFAULT '',
  created_at    BIGINT  NOT NULL,
  reviewed_at   BIGINT
);
-- At most one verification under review or passed per user, decided by the database.
CREATE UNIQUE INDEX verifications_open ON verifications (user_id) WHERE status IN (1, 2);

-- Merchant applications. type: 1 ordinary, 2 local services. status: 0 pending, 1 approved, 2 refused.
-- cid: the recommending chamber, or NULL. imgs: the user's own upload URLs joined by ",".
CREATE TABLE merchant_applications (
  id          {{id}},
  user_id     INTEGER NOT NULL REFERENCES users (id),
  user_name   TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  phone       TEXT    NOT NULL,
  intro       TEXT    NOT NULL,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  address     TEXT    NOT NULL,
  lat         DOUBLE PRECISION NOT NULL,
  lng         DOUBLE PRECISION NOT NULL,
  imgs        TEXT    NOT NULL,
  cid         INTEGER,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at  BIGINT  NOT NULL,
  reviewed_at BIGINT
);
CREATE UNIQUE INDEX merchant_applications_open ON merchant_applications (user_id) WHERE status IN (0, 1);

CREATE TABLE feedback (
  id         {{id}},
  user_id    INTEGER NOT NULL REFERENCES users (id),
  content    TEXT    NOT NULL,
  imgs       TEXT    NOT NULL DEFAULT '',
  handled    INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT  NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id, created_at);
