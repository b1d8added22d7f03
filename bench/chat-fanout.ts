// Square fan-out benchmark of the chat server against a bare ws broadcast server.
// Prints figures only, asserts nothing.
// Usage: npx tsx bench/chat-fanout.ts [--short] [--seconds=30] [--clients=100,1000,2000] [--workers=6] [--profile]
// The code lives in bench/lib (an ES module folder, so it may use top-level await).
void import('./lib/fanout-main.ts')
