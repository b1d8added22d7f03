import type { ServerContext } from '../context.js'
import { publishedReleases, upsertRelease, type ReleaseRow } from './data.js'
import { sha256Hex, signRelease } from './signing.js'
import { compareVersions } from './version.js'

export const PACKAGE_PATH = '/updates/packages/'

export type CheckReply =
  | { status: 1; data: { wgtUrl: string; version: string; signature: string } }
  | { status: 2; data: { ios_link: string; android_link: string } }
  | { status: 0 }

/** A store link the client may open: https on one of the configured store hosts. */
export function isStoreLink(ctx: ServerContext, link: string | null): link is string {
  if (!link) return false
  try {
    const url = new URL(link)
    return url.protocol === 'https:' && ctx.config.updates.storeHosts.includes(url.hostname)
  } catch {
    return false
  }
}

/** The newest published release above the running version, never the running one itself. */
export async function checkForUpdate(ctx: ServerContext, appId: string, running: string): Promise<CheckReply> {
  if (appId !== ctx.config.updates.appId) return { status: 0 }
  let best: ReleaseRow | null = null
  for (const r of await publishedReleases(ctx.kdb, appId)) {
    if ((compareVersions(r.version, running) ?? 0) <= 0) continue
    if (!best || (compareVersions(r.version, best.version) ?? 0) > 0) best = r
  }
  if (!best) return { status: 0 }
  if (best.kind === 'inplace' && best.package_name && best.signature)
    return {
      status: 1,
      data: { wgtUrl: PACKAGE_PATH + best.package_name, version: best.version, signature: best.signature },
    }
  if (best.kind === 'store' && isStoreLink(ctx, best.ios_link) && isStoreLink(ctx, best.android_link))
    return { status: 2, data: { ios_link: best.ios_link, android_link: best.android_link } }
  return { status: 0 }
}

export interface PublishRequest {
  kind: 'inplace' | 'store'
  version: string
  content: string
  updateTime: string
  iosLink?: string
  androidLink?: string
  /** Test releases only: the served bytes differ from the signed ones. */
  tampered?: boolean
}

/** Writes the package (for in-place releases), signs it and publishes the release. */
export async function publishRelease(ctx: ServerContext, req: PublishRequest): Promise<void> {
  const { appId, signingKeyPem } = ctx.config.updates
  let packageName: string | null = null
  let sha256: string | null = null
  let signature: string | null = null
  if (req.kind === 'inplace') {
    if (!signingKeyPem) throw new Error('no update signing key configured')
    const body = Buffer.from(JSON.stringify({ appId, version: req.version, notes: req.content }))
    sha256 = sha256Hex(body)
    signature = signRelease(signingKeyPem, appId, req.version, sha256)
    const served = req.tampered ? Buffer.concat([body, Buffer.from(' ')]) : body
    // Named by content: a stored package never changes under a client that is downloading it,
    // and publishing the same bytes again (a restart, a second process) finds them in place.
    packageName = `${appId}-${req.version}-${sha256Hex(served).slice(0, 16)}.wgt`
    await putOnce(ctx, packageName, served)
  }
  await upsertRelease(ctx.kdb, {
    app_id: appId,
    version: req.version,
    kind: req.kind,
    update_time: req.updateTime,
    content: req.content,
    package_name: packageName,
    sha256,
    signature,
    ios_link: req.kind === 'store' ? (req.iosLink ?? null) : null,
    android_link: req.kind === 'store' ? (req.androidLink ?? null) : null,
    published: 1,
    created_at: ctx.clock.now(),
  })
}

async function putOnce(ctx: ServerContext, name: string, bytes: Buffer): Promise<void> {
  try {
    await ctx.packages.put(name, bytes)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
}
