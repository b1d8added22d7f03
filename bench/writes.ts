// Write benchmark: 200 clients register (SMS code from the sandbox outbox) and send each other friend
// applications, with double taps and pairs applying from both sides at once, against 4 server processes
// on one Postgres and one Redis; then counts the rows. Prints figures only.
// Usage: npx tsx bench/writes.ts [--clients=200] [--workers=4]
// The code lives in bench/lib (an ES module folder, so it may use top-level await).
void import('./lib/writes-main.ts')
