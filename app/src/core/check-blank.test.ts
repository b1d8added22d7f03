/*
 * Runs `checkBlank` over a table of value lists and checks its return value, the callback and the
 * toast together. A blank anywhere must stop the action and raise exactly one toast.
 */
import { expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { checkBlank } from './check-blank'

// eslint-disable-next-line no-sparse-arrays
const holed: unknown[] = ['a', , 'b']

// The third column says whether the action runs. An empty list is blank because `[] == ''` holds,
// while `['x']` turns into "x" and passes.
it.each<[string, unknown[], boolean]>([
  ['"a" and the empty text', ['a', ''], false],
  ['"a" and a hole in the list', holed, false],
  ['"a" and undefined', ['a', undefined], false],
  ['"a" and the number 0', ['a', 0], false],
  ['"a" and false', ['a', false], false],
  ['"a" and an empty list', ['a', []], false],
  ['only the last value blank', ['a', 'b', 'c', ''], false],
  ['"a" and a single space', ['a', ' '], true],
  ['"a" and the text "0"', ['a', '0'], true],
  ['"a" and null', ['a', null], true],
  ['"a" and a non-empty list', ['a', ['x']], true],
  ['numbers other than 0', [1, -1, 0.5], true],
  ['no values at all', [], true],
])('checkBlank over %s', (_name, values, runs) => {
  const fake = platform as FakePlatform
  const action = vi.fn()
  expect(checkBlank(values, action)).toBe(runs)
  expect(action).toHaveBeenCalledTimes(runs ? 1 : 0)
  expect(fake.toasts).toEqual(runs ? [] : [{ title: '请将信息补充完整' }])
})
