/*
 * Runs the update check end to end against a fake platform, with real signatures made by a key
 * pair generated for the run. The matching public key is passed in through the settings, so the
 * verification under test is the real one. A test scripts the service's reply and, for in-place
 * updates, the download, then calls the check and reads modals, toasts, opened links and installs
 * from the fake. The reply's status picks the path: 1 downloads and installs a package, 2 offers a
 * store link.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { applySettings } from '@/core/settings'
import { checkForUpdate, isNewer } from './update-check'
import { APP_ID } from './update-key'

/**
 * Spreads the bytes as call arguments, which suits short keys and signatures but not large
 * buffers.
 */
const b64 = (buf: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buf)))
/**
 * Padding keeps two digits a byte: 10 becomes 0a, not a. Without it the digest text would differ
 * from the signed form.
 */
const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

let keys: CryptoKeyPair
let publicKey: string

/** A package and its signature as the update service makes them. */
async function signedPackage(version: string, appId = APP_ID) {
  const data = new TextEncoder().encode(JSON.stringify({ appId, version })).buffer as ArrayBuffer
  // The signature covers three lines: app id, version and the SHA-256 of the package in lower-case
  // hex. Changing any one of them therefore invalidates it.
  const statement = new TextEncoder().encode(
    `${appId}\n${version}\n${hex(await crypto.subtle.digest('SHA-256', data))}`,
  )
  const signature = b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, statement))
  return { data, signature }
}

let fake: FakePlatform
let checks: HttpRequest[]

/**
 * Starts a new `checks` list on each call, so counts and indexes cover only requests made since
 * the latest reply was set.
 */
function serve(reply: unknown) {
  checks = []
  fake.http.reply((req) => {
    checks.push(req)
    // Thrown inside the request, this lands in the check's catch, which ends the check quietly.
    if (reply instanceof Error) throw reply
    return { statusCode: 200, data: reply, headers: {} }
  })
}

// One key pair serves the whole file. The public half is exported as base64 SPKI, the same form as
// the built-in key.
beforeAll(async () => {
  keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  publicKey = b64(await crypto.subtle.exportKey('spki', keys.publicKey))
})

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  // A non-empty `updatePublicKey` takes precedence over the built-in key, which would reject
  // packages signed here.
  applySettings({ updateBaseUrl: 'https://update.test', updatePublicKey: publicKey })
})

describe('update check request', () => {
  it('posts the app id and running version straight to the update service, without a session', async () => {
    fake.storage.set('token', 'secret-token')
    serve({ status: 0 })
    await checkForUpdate()
    expect(checks).toHaveLength(1)
    expect(checks[0]).toMatchObject({ url: 'https://update.test/index/Index/get_app', method: 'POST' })
    expect(checks[0].body).toEqual({ appId: APP_ID, version: '1.1.4.2' })
    expect(JSON.stringify(checks[0].headers)).not.toContain('secret-token')
  })

  it.each<[string, unknown]>([
    ['no update', { status: 0 }],
    ['an unknown status', { status: 7 }],
    ['a failed request', new Error('offline')],
    ['a non-object reply', 'oops'],
    ['a store update without an https link', { status: 2, data: { android_link: 'http://x.test/a' } }],
    ['an in-place offer of the running version', { status: 1, data: { wgtUrl: '/p.wgt', version: '1.1.4.2' } }],
    ['an in-place offer of an older version', { status: 1, data: { wgtUrl: '/p.wgt', version: '1.0.0' } }],
    ['an in-place package off the update service', { status: 1, data: { wgtUrl: '//evil.test/p', version: '2.0' } }],
  ])('%s shows nothing', async (_name, reply) => {
    serve(reply)
    await checkForUpdate()
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('store update', () => {
  // Only ios uses its own link; every other platform value falls back to the android one.
  it.each<['android' | 'ios' | 'other', string]>([
    ['android', 'https://sj.qq.com/a'],
    ['other', 'https://sj.qq.com/a'],
    ['ios', 'https://apps.apple.com/i'],
  ])('on %s confirming opens %s', async (os, link) => {
    fake.systemInfo.platform = os
    serve({ status: 2, data: { ios_link: 'https://apps.apple.com/i', android_link: 'https://sj.qq.com/a' } })
    await checkForUpdate()
    expect(fake.modals).toEqual([{ title: '更新提示', content: '您的APP有更新,是否选择更新' }])
    expect(fake.opened).toEqual([link])
  })

  it('cancel opens nothing, and the next foreground asks again', async () => {
    serve({ status: 2, data: { ios_link: 'https://a.test/i', android_link: 'https://a.test/a' } })
    // One queued answer covers the first modal only. The second gets the fake's default, which
    // confirms, so exactly one link is opened.
    fake.modalAnswers.push({ confirm: false, cancel: true })
    await checkForUpdate()
    await checkForUpdate()
    expect(checks).toHaveLength(2)
    expect(fake.modals).toHaveLength(2)
    expect(fake.opened).toEqual(['https://a.test/a'])
  })
})

describe('in-place update', () => {
  async function offer(version: string, pkg: { data: ArrayBuffer; signature: string }, statusCode = 200) {
    serve({ status: 1, data: { wgtUrl: '/updates/packages/p.wgt', version, signature: pkg.signature } })
    fake.http.replyDownload((req) => {
      // Reports progress before the download resolves, so each value should give its own loading
      // title.
      for (const p of [0, 37, 100]) req.onProgress?.(p)
      return { statusCode, filePath: 'blob:pkg', data: pkg.data }
    })
  }

  it('asks without cancel, shows the progress, installs the verified version and restarts after the modal', async () => {
    await offer('1.2.0', await signedPackage('1.2.0'))
    await checkForUpdate()
    expect(fake.modals).toEqual([
      { title: '更新提示', content: '您的软件有更新，请下载更新', showCancel: false },
      { content: '更新成功,请重启您的App', showCancel: false },
    ])
    // The bare title appears before the download starts; the rest come from the three progress
    // reports.
    expect(fake.loadingTitles).toEqual(['下载更新中', '下载更新中0%', '下载更新中37%', '下载更新中100%'])
    expect(fake.loading.hidden).toBe(1)
    expect(fake.installed).toEqual([{ filePath: 'blob:pkg', version: '1.2.0' }])
    expect(fake.restarts).toBe(1)
    // The restarted app reports the installed version, which is then not offered again.
    serve({ status: 1, data: { wgtUrl: '/updates/packages/p.wgt', version: '1.2.0' } })
    await checkForUpdate()
    // `checks` was reset by the second reply, so index 0 is the check made after the install. Its
    // version is now equal to the offered one, hence no third modal.
    expect((checks[0].body as { version: string }).version).toBe('1.2.0')
    expect(fake.modals).toHaveLength(2)
  })

  // Packages are given as functions because this table is built while tests are collected, before
  // the key pair exists. The 404 fails on its status, ahead of any signature check; the others
  // download well and fail verification.
  it.each<[string, () => Promise<{ data: ArrayBuffer; signature: string }>, number]>([
    ['a download answering 404', () => signedPackage('1.2.0'), 404],
    ['a tampered package', async () => ({ ...(await signedPackage('1.2.0')), data: new ArrayBuffer(3) }), 200],
    ['a package signed for another version', () => signedPackage('9.9.9'), 200],
    ['a package signed for another app', () => signedPackage('1.2.0', 'other.app'), 200],
    ['an unsigned package', async () => ({ ...(await signedPackage('1.2.0')), signature: '' }), 200],
  ])('%s fails with "更新失败", the indicator hidden and the running version kept', async (_name, pkg, status) => {
    await offer('1.2.0', await pkg(), status)
    await checkForUpdate()
    expect(fake.toasts).toEqual([{ title: '更新失败' }])
    // The failure path hides the indicator and returns, so the hide on the success path is not
    // reached as well.
    expect(fake.loading.hidden).toBe(1)
    expect(fake.installed).toEqual([])
    expect(fake.system.appVersion().name).toBe('1.1.4.2')
  })

  it('an install the platform refuses hides the indicator and fails', async () => {
    await offer('1.2.0', await signedPackage('1.2.0'))
    // Overrides this test's fake only, since a new one is built before each test. The package
    // verifies, so the failure comes from the install step.
    fake.device.installPackage = async () => {
      throw new Error('refused')
    }
    await checkForUpdate()
    expect(fake.toasts).toEqual([{ title: '更新失败' }])
    expect(fake.loading.hidden).toBe(1)
  })

  it('a foreground during a download joins it: one check, one modal, one download', async () => {
    const pkg = await signedPackage('1.2.0')
    serve({ status: 1, data: { wgtUrl: '/updates/packages/p.wgt', version: '1.2.0', signature: pkg.signature } })
    let downloads = 0
    let finish!: () => void
    fake.http.replyDownload(async () => {
      downloads++
      // Holds the download open until the test calls `finish`, so a second check can arrive in the
      // middle.
      await new Promise<void>((r) => (finish = r))
      return { statusCode: 200, filePath: 'blob:pkg', data: pkg.data }
    })
    const first = checkForUpdate()
    // Lets the first check get past its request and modal into the download, where `finish` is
    // assigned. The second call then finds a run under way and gets its promise.
    await new Promise((r) => setTimeout(r, 0))
    const second = checkForUpdate()
    finish()
    await Promise.all([first, second])
    expect(checks).toHaveLength(1)
    expect(downloads).toBe(1)
    expect(fake.installed).toHaveLength(1)
  })
})

describe('isNewer', () => {
  it.each<[string, string, boolean]>([
    ['1.2.0', '1.1.4.2', true],
    ['1.1.4.2', '1.1.4.2', false],
    ['1.1.4', '1.1.4.2', false],
    ['1.10', '1.9.9', true],
    ['2.0.x', '1.0', false],
    ['', '1.0', false],
  ])('%s over %s: %s', (a, b, want) => expect(isNewer(a, b)).toBe(want))
})
