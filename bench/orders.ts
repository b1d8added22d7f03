// After-purchase benchmark: 100 concurrent buyers of one flash-sale item (stock 40, limit 2 each, three
// taps each, then a double tap on 支付), and the order list of one user holding 10,000 orders.
// Prints figures only, asserts nothing. Usage: npx tsx bench/orders.ts
void import('./lib/orders-main.ts')
