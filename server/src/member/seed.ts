/*
 * Files one demo verification for user 4, with two private photos, so the review list has
 * something to show. It stores and records the photos first, because the filed row refers to them
 * by name. Without an id-number key, or if a placeholder picture is absent, no verification is
 * filed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../context.js'
import { repoRoot } from '../config.js'
import { recordUpload } from '../uploads/ledger.js'
import { fileVerification } from './data.js'
import { sealIdNumber } from './id-number.js'

const PLACEHOLDERS = path.join(repoRoot, 'app', 'public', 'static', 'user')

/** The demo verification under review: user 4, who bought a gift pack and waits for the reviewers. */
export async function seedMember(ctx: ServerContext): Promise<void> {
  const key = ctx.config.idNumberKey
  if (!key) return
  const photos: string[] = []
  for (const side of ['id-front.png', 'id-back.png']) {
    const from = path.join(PLACEHOLDERS, side)
    if (!fs.existsSync(from)) return
    // Sixteen random bytes give 32 hex digits, so the name is 36 characters with its extension and
    // fits the review route's limit of 64.
    const name = `${randomBytes(16).toString('hex')}.png`
    await ctx.privateUploads.put(name, fs.readFileSync(from))
    await recordUpload(ctx.kdb, name, 4, ctx.clock.now(), 'private')
    photos.push(name)
  }
  // The full number is filed only in sealed form; id_tail keeps its last four characters readable,
  // here 002X.
  const number = '11010519491231002X'
  await fileVerification(ctx.kdb, {
    user_id: 4,
    name: '陈晓燕',
    id_number_enc: sealIdNumber(key, number),
    id_tail: number.slice(-4),
    img1: photos[0],
    img2: photos[1],
    status: 1,
    reason: '',
    created_at: ctx.clock.now(),
    reviewed_at: null,
  })
}
