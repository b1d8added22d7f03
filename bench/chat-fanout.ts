// Chat fan-out benchmark: the chat server on 1 and on 4 processes (Redis) against a bare ws server.
// Prints figures only, asserts nothing.
// Without --db, one process runs on the embedded SQLite file and four on a throwaway Postgres.
// Usage: npx tsx bench/chat-fanout.ts [--db=sqlite|postgres] [--short] [--seconds=20] [--clients=2000,10000] [--modes=xl,xl4,bare] [--group=200] [--workers=12] [--profile]
// The code lives in bench/lib (an ES module folder, so it may use top-level await).
void import('./lib/fanout-main.ts')
