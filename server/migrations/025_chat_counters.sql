-- The last message id taken in each conversation. A writer advances its row in the
-- transaction that stores the message, so writers of one conversation (on any
-- process) queue on that row instead of racing for MAX(seq) + 1. Conversations
-- that already have messages start from their highest id.
CREATE TABLE chat_counters (
  conv     TEXT    PRIMARY KEY,
  last_seq INTEGER NOT NULL
);
INSERT INTO chat_counters (conv, last_seq)
SELECT conv, MAX(seq) FROM chat_messages GROUP BY conv;
