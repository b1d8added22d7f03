/** 13800000001 → 138****0001; anything that is not a mainland mobile is hidden whole. */
export function maskMobile(mobile: string): string {
  return /^1\d{10}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****'
}
