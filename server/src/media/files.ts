import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyReply } from 'fastify'
import { fail } from '../shared/envelope.js'

/** The project's own demo media (made by media-assets/make.sh). */
export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../media-assets')

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  jpg: 'image/jpeg',
  png: 'image/png',
}

/** Every servable file by its path under /media/, read once: nothing outside this list is ever opened. */
export function mediaIndex(dir = MEDIA_DIR): Map<string, string> {
  const files = new Map<string, string>()
  const walk = (rel: string) => {
    const abs = path.join(dir, rel)
    if (!fs.existsSync(abs)) return
    for (const entry of fs.readdirSync(abs, { withFileTypes: true })) {
      const child = rel ? `${rel}/${entry.name}` : entry.name
      if (entry.isDirectory()) walk(child)
      else if (TYPES[path.extname(entry.name).slice(1)]) files.set(child, path.join(dir, child))
    }
  }
  walk('')
  return files
}

export function contentType(name: string): string {
  return TYPES[path.extname(name).slice(1)] ?? 'application/octet-stream'
}

/** The one byte range a `Range` header asks for, 'all' without a usable header, or null when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'all' | null {
  if (!header) return 'all'
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // Several ranges or another unit: answer with the whole file, as servers may.
  if (!m) return 'all'
  const [, a, b] = m
  if (a === '' && b === '') return null
  let start: number
  let end: number
  if (a === '') {
    const suffix = Number(b)
    if (suffix === 0) return null
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(a)
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
  }
  if (!Number.isSafeInteger(start) || start >= size || end < start) return null
  return { start, end }
}

/** Sends a file with Range support: 206 with the asked part, 416 when none of it exists. */
export async function sendRanged(
  reply: FastifyReply,
  file: string,
  rangeHeader: string | undefined,
  cacheControl: string,
): Promise<FastifyReply> {
  const { size } = await fs.promises.stat(file)
  reply.header('Accept-Ranges', 'bytes').header('Content-Type', contentType(file)).header('Cache-Control', cacheControl)
  reply.header('X-Content-Type-Options', 'nosniff')
  const range = parseRange(rangeHeader, size)
  if (range === null) {
    return reply
      .status(416)
      .header('Content-Range', `bytes */${size}`)
      .type('application/json')
      .send(fail('请求的范围无效'))
  }
  if (range === 'all') return reply.header('Content-Length', size).send(fs.createReadStream(file))
  return reply
    .status(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(fs.createReadStream(file, { start: range.start, end: range.end }))
}
