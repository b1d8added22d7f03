// People search latency over many seeded members. Prints figures only, asserts nothing.
// Usage: npx tsx bench/people-search.ts [--short] [--members=100000] [--concurrency=100] [--requests=3000] [--pg=postgres://…]
// The code lives in bench/lib (an ES module folder, so it may use top-level await).
void import('./lib/people-search-main.ts')
