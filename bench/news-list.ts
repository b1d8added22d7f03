// News list under load: 100 concurrent readers paging through 100,000 articles, on SQLite or a
// throwaway Postgres (--engine=postgres).
// Prints latency figures only, asserts nothing.
// Usage: npx tsx bench/news-list.ts [--articles=100000] [--readers=100] [--seconds=15] [--engine=sqlite|postgres]
// The code lives in bench/lib (an ES module folder, so it may use top-level await).
void import('./lib/news-list-main.ts')
