-- Small key/value facts about this database (e.g. whether the demo data was seeded).
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
