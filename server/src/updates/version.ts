/** Dotted versions compared number by number ("1.10" > "1.9"; "1.2" = "1.2.0"); null when not dotted numbers. */
export function compareVersions(a: string, b: string): number | null {
  const pa = parse(a)
  const pb = parse(b)
  if (!pa || !pb) return null
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

function parse(v: string): number[] | null {
  if (!/^\d{1,6}(\.\d{1,6}){0,5}$/.test(v)) return null
  return v.split('.').map(Number)
}
