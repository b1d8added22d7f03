-- At most one pending application per pair: the database, not a read before the
-- insert, turns away a second one (also when two arrive at once). Duplicates
-- filed before this rule are dropped first, keeping the earliest.
DELETE FROM friend_applications
 WHERE status = 1
   AND id NOT IN (SELECT MIN(id) FROM friend_applications WHERE status = 1 GROUP BY from_uid, to_uid);
CREATE UNIQUE INDEX friend_applications_pending ON friend_applications (from_uid, to_uid) WHERE status = 1;
