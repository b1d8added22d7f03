/*
 * Compares the emoji list with a second copy of the tokens and with the picture files on disk.
 * Position matters as much as spelling: a picture's name comes from its token's index, so
 * inserting or moving a token shifts the file of those after it.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { EMOJI_PICKER_BASE, emojiList } from './emoji'

const TOKENS = [
  '[微笑]',
  '[伤心]',
  '[美女]',
  '[发呆]',
  '[墨镜]',
  '[哭]',
  '[羞]',
  '[哑]',
  '[睡]',
  '[哭]',
  '[囧]',
  '[调皮]',
  '[笑]',
  '[惊讶]',
  '[难过]',
  '[酷]',
  '[汗]',
  '[抓狂]',
  '[吐]',
  '[笑]',
  '[快乐]',
  '[奇]',
  '[傲]',
  '[饿]',
  '[累]',
]

it('holds two pages of 23 and 2 entries, file n.png for the n-th token', () => {
  expect(emojiList.map((page) => page.length)).toEqual([23, 2])
  expect(emojiList.flat()).toEqual(TOKENS.map((alt, i) => ({ url: `${i + 1}.png`, alt })))
  expect(emojiList[1]).toEqual([
    { url: '24.png', alt: '[饿]' },
    { url: '25.png', alt: '[累]' },
  ])
})

it('lists "[哭]" and "[笑]" twice, the first at 6.png and 13.png', () => {
  const flat = emojiList.flat()
  // indexOf gives the first position, so only later repeats pass: index 9 and index 19. find then
  // returns the earlier entries, at index 5 and 12.
  const twice = TOKENS.filter((t, i) => TOKENS.indexOf(t) !== i)
  expect(twice).toEqual(['[哭]', '[笑]'])
  expect(twice.map((t) => flat.find((e) => e.alt === t)?.url)).toEqual(['6.png', '13.png'])
})

it('has a packaged picture for every entry', () => {
  const dir = fileURLToPath(new URL('../../public/' + EMOJI_PICKER_BASE, import.meta.url))
  expect(emojiList.flat().filter((e) => !existsSync(dir + e.url))).toEqual([])
})
