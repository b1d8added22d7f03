/*
 * Checks how deployment settings are cleaned, loaded and turned into addresses. Each applySettings
 * call starts from the defaults and replaces the shared current settings, which socketUrl,
 * emojiBase and settings() then read.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { applySettings, emojiBase, loadSettings, settings, socketUrl } from './settings'

describe('settings', () => {
  // A relative path takes its host and port from the page origin, with https giving wss and http
  // giving ws. An absolute ws or wss address ignores the origin.
  it.each<[string, string, string]>([
    ['/ws', 'http://127.0.0.1:8090', 'ws://127.0.0.1:8090/ws'],
    ['/ws', 'https://shop.example', 'wss://shop.example/ws'],
    ['wss://chat.example/ws', 'http://127.0.0.1', 'wss://chat.example/ws'],
    ['ws://chat.example:9000', 'https://shop.example', 'ws://chat.example:9000'],
  ])('the chat server %s seen from %s is %s', (raw, origin, url) => {
    applySettings({ socketUrl: raw })
    expect(socketUrl(origin)).toBe(url)
  })

  it('keeps the defaults for missing or unusable values', () => {
    // -5 is not above zero and 42 is not a string, so both fall back.
    const s = applySettings({ timeoutMs: -5, appBaseUrl: 42 as unknown as string, indexBaseUrl: 'http://i.test/' })
    expect([s.timeoutMs, s.appBaseUrl, s.indexBaseUrl]).toEqual([60000, '', 'http://i.test'])
    expect(emojiBase()).toBe('http://i.test/emoji/')
  })

  it.each<[string, () => unknown, string]>([
    [
      'a settings file',
      () => ({ statusCode: 200, data: { indexBaseUrl: 'http://i.test', timeoutMs: 5000 }, headers: {} }),
      'http://i.test',
    ],
    ['a missing file', () => ({ statusCode: 404, data: 'Not Found', headers: {} }), ''],
    [
      'no reply',
      () => {
        throw new Error('offline')
      },
      '',
    ],
  ])('loads %s', async (_name, answer, indexBase) => {
    // The stale base shows that a failed load goes back to the defaults and does not keep earlier
    // values.
    applySettings({ indexBaseUrl: 'http://stale.test' })
    ;(platform as FakePlatform).http.reply(answer as never)
    await loadSettings()
    expect(settings().indexBaseUrl).toBe(indexBase)
  })
})
