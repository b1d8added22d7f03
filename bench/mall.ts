// Mall benchmark: goods list and detail reads beside a bare Fastify route, and 100 concurrent buyers of
// 20 items paying from the wallet. Prints figures only, asserts nothing.
// Usage: npx tsx bench/mall.ts [--short] [--seconds=5]
// The code lives in bench/lib (an ES module folder, so it may use top-level await).
void import('./lib/mall-main.ts')
