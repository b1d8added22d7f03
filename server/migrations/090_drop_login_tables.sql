-- Login throttling moved to the shared counters (Redis or in-process); these tables are no longer written.
DROP TABLE IF EXISTS login_failures;
DROP TABLE IF EXISTS login_locks;
