import { platform } from '@/platform'
import { settings } from '@/core/settings'
import { APP_ID, BUILT_IN_UPDATE_KEY } from './update-key'
import { verifyPackage } from './package-signature'

type CheckReply = {
  status?: unknown
  data?: { wgtUrl?: unknown; version?: unknown; signature?: unknown; ios_link?: unknown; android_link?: unknown }
}

const FAILED = '更新失败'

/** Dotted versions compared number by number; anything else is never newer. */
export function isNewer(candidate: string, running: string): boolean {
  const valid = /^\d+(\.\d+)*$/
  if (!valid.test(candidate) || !valid.test(running)) return false
  const a = candidate.split('.').map(Number)
  const b = running.split('.').map(Number)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

let running: Promise<void> | null = null

/**
 * Asks the update service whether a newer version exists and walks the user
 * through it. Single-flight: a foreground during a check, modal, download or
 * install joins the one under way instead of starting a second.
 */
export function checkForUpdate(): Promise<void> {
  running ??= runCheck().finally(() => (running = null))
  return running
}

async function runCheck(): Promise<void> {
  const version = platform.system.appVersion().name
  const base = settings().updateBaseUrl
  let reply: CheckReply
  try {
    const res = await platform.http.request({
      url: base + '/index/Index/get_app',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { appId: APP_ID, version },
      timeoutMs: settings().timeoutMs,
    })
    if (res.statusCode !== 200 || !res.data || typeof res.data !== 'object') return
    reply = res.data as CheckReply
  } catch {
    return
  }
  if (reply.status === 1) await inPlace(base, version, reply.data ?? {})
  else if (reply.status === 2) await storeUpdate(reply.data ?? {})
}

async function inPlace(base: string, running: string, data: NonNullable<CheckReply['data']>): Promise<void> {
  const wgtUrl = text(data.wgtUrl)
  const offered = text(data.version)
  // Only a relative package path on the update service, and only a newer version (never a reinstall or rollback).
  if (!wgtUrl.startsWith('/') || wgtUrl.startsWith('//') || !isNewer(offered, running)) return
  await platform.ui.modal({ title: '更新提示', content: '您的软件有更新，请下载更新', showCancel: false })
  const ui = platform.ui
  ui.showLoading('下载更新中')
  try {
    const download = await platform.http.download({
      url: base + wgtUrl,
      timeoutMs: settings().timeoutMs,
      onProgress: (percent) => ui.showLoading(`下载更新中${Math.max(0, Math.min(100, Math.round(percent)))}%`),
    })
    if (download.statusCode !== 200) throw new Error(`download answered ${download.statusCode}`)
    const genuine = await verifyPackage({
      data: download.data,
      appId: APP_ID,
      version: offered,
      signature: text(data.signature),
      publicKey: settings().updatePublicKey || BUILT_IN_UPDATE_KEY,
    })
    if (!genuine) throw new Error('the package signature does not match')
    await platform.device.installPackage({ filePath: download.filePath, version: offered })
  } catch (err) {
    ui.hideLoading()
    console.error('[update]', err)
    ui.toast({ title: FAILED })
    return
  }
  ui.hideLoading()
  await ui.modal({ content: '更新成功,请重启您的App', showCancel: false })
  platform.device.restart()
}

async function storeUpdate(data: NonNullable<CheckReply['data']>): Promise<void> {
  const info = await platform.system.getInfo()
  const link = text(info.platform === 'ios' ? data.ios_link : data.android_link)
  // Without a usable https link there is nothing to offer.
  if (!/^https:\/\/[^\s]+$/i.test(link)) return
  const answer = await platform.ui.modal({ title: '更新提示', content: '您的APP有更新,是否选择更新' })
  if (answer.confirm) platform.device.openUrl(link)
}
