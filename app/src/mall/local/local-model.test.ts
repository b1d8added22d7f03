/*
 * Pins the display rules of the local home with plain calls and no screen: when category tiles
 * fold, how a distance reads, and which picture is the cover.
 */
import { describe, expect, it } from 'vitest'
import { categoryTiles, distanceText, localCover } from './local-model'

const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `类${i + 1}` }))

describe('local home', () => {
  it('shows ten categories whole and folds eleven to nine with 更多', () => {
    // Ten is the last count shown whole; at eleven the collapsed list drops to nine tiles, leaving
    // the tenth place for the toggle.
    expect(categoryTiles(cats(10), false)).toMatchObject({ toggle: null })
    expect(categoryTiles(cats(10), false).tiles).toHaveLength(10)
    expect(categoryTiles(cats(11), false).tiles).toHaveLength(9)
    expect(categoryTiles(cats(11), false).toggle).toBe('更多')
    expect(categoryTiles(cats(11), true)).toMatchObject({ toggle: '收起' })
    expect(categoryTiles(cats(11), true).tiles).toHaveLength(11)
  })
  it('formats distances with two decimals, numbers or numeric texts', () => {
    expect(distanceText(1.5)).toBe('1.50km')
    expect(distanceText('2.345')).toBe('2.35km')
    // Text that is no number gives an empty string, so "NaNkm" never shows.
    expect(distanceText('远')).toBe('')
    expect(distanceText(undefined)).toBe('')
  })
  it('takes the first piece of a local picture text', () => {
    expect(localCover('/a.png /b.png')).toBe('/a.png')
    expect(localCover('')).toBe('')
  })
})
