import { platform } from '@/platform'

/** Missing, "" or anything loosely equal to "" (0, false, []). Spaces, "0" and null are content. */
export function isBlank(value: unknown): boolean {
  if (value === undefined || value === '') return true
  if (value === null) return false
  // eslint-disable-next-line eqeqeq
  return (value as never) == ''
}

export function checkBlank(values: unknown[], action: () => void): boolean {
  // a hole in the list counts as missing
  for (let i = 0; i < values.length; i++) {
    if (!(i in values) || isBlank(values[i])) {
      platform.ui.toast({ title: '请将信息补充完整' })
      return false
    }
  }
  action()
  return true
}
