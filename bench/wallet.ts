// Wallet benchmark: 200 concurrent redeems of one code, 100 concurrent withdrawals of a whole balance and a
// 10,000-operation random run, each against the real routes or money functions. Prints figures only.
// Usage: npx tsx bench/wallet.ts [--short]
void import('./lib/wallet-main.ts')
