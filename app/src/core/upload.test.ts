/*
 * Runs `uploadFile` against a fake platform that records uploads, toasts, modals and loading
 * calls, so each test can read back what reached the user. Each test starts with a new fake and
 * its own service addresses, then scripts the reply before the call. The cases separate three
 * endings: resolved with the completion called, rejected with a toast, and left pending behind the
 * login modal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { applySettings } from './settings'
import { uploadFile } from './upload'

const APP = 'http://app.test'
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  // The two addresses differ so that the URL check can tell which service receives the file.
  applySettings({ appBaseUrl: APP, indexBaseUrl: 'http://index.test' })
})

/**
 * A zero timer fires after the pending promise callbacks, so the reply handler has finished by the
 * time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('uploadFile', () => {
  it('sends the file as field "file" to the app service with the token and no Content-Type', async () => {
    fake.storage.set('sessionid', 'tok')
    await uploadFile('blob:pic-1')
    // The exact comparison also fails on an extra header, which is how the absence of Content-Type
    // is checked.
    expect(fake.http.uploads).toEqual([
      {
        url: APP + '/upload/upload',
        filePath: 'blob:pic-1',
        name: 'file',
        headers: { Authorization: 'tok' },
        timeoutMs: 60000,
      },
    ])
  })

  it('hands the parsed reply to the completion after hiding the loading indicator', async () => {
    const reply = { code: 1, data: 'http://app.test/uploads/a.png', msg: 'ok' }
    fake.http.replyUpload(() => ({ statusCode: 200, data: JSON.stringify(reply) }))
    const hiddenWhenCalled: number[] = []
    // Stores the hide count at the moment of the call; `[1]` below therefore proves that the
    // indicator was hidden before the completion ran, not merely by the end.
    const complete = vi.fn(() => void hiddenWhenCalled.push(fake.loading.hidden))
    await expect(uploadFile('blob:pic', complete)).resolves.toEqual(reply)
    expect(complete).toHaveBeenCalledExactlyOnceWith(reply)
    expect(hiddenWhenCalled).toEqual([1])
    expect(fake.toasts).toEqual([])
  })

  // Each row holds a name, the scripted answer and the text expected in both the rejection and the
  // toast. The 502 row fails because its body does not parse, as the status code is not consulted.
  it.each<[string, () => { statusCode: number; data: string }, string]>([
    [
      'a refused upload shows the service text',
      () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件过大' }) }),
      '文件过大',
    ],
    ['a refusal without text', () => ({ statusCode: 200, data: JSON.stringify({ code: 0 }) }), '上传失败'],
    ['a reply that is not JSON', () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' }), '上传失败'],
    [
      'an accepted reply without the address',
      () => ({ statusCode: 200, data: JSON.stringify({ code: 1 }) }),
      '上传失败',
    ],
    [
      'an accepted reply with an empty address',
      () => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: '' }) }),
      '上传失败',
    ],
    [
      'no reply at all',
      () => {
        throw new Error('offline')
      },
      '上传失败',
    ],
  ])('%s: toast, loading hidden, completion not called', async (_name, answer, text) => {
    fake.http.replyUpload(answer)
    const complete = vi.fn()
    await expect(uploadFile('blob:pic', complete)).rejects.toThrow(text)
    expect(complete).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([{ title: text }])
    expect(fake.loading.hidden).toBe(1)
  })

  it('a not-signed-in reply shows the login-expired modal instead of a toast', async () => {
    fake.http.replyUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 10002 }) }))
    fake.modalAnswers.push({ confirm: false, cancel: false })
    const complete = vi.fn()
    let settled = false
    // Both outcomes set the flag, so `false` after the flush means the promise neither resolved
    // nor rejected.
    uploadFile('blob:pic', complete).then(
      () => (settled = true),
      () => (settled = true),
    )
    await flush()
    expect(fake.modals).toMatchObject([
      { content: '您还未登录或登录信息已过期，请前往登录', confirmText: '立即前往', showCancel: false },
    ])
    expect(fake.toasts).toEqual([])
    expect(fake.loading.hidden).toBe(1)
    expect(complete).not.toHaveBeenCalled()
    expect(settled).toBe(false)
  })
})
