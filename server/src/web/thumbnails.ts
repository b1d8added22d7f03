import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

/**
 * Widths (device pixels) that screens show pictures at: avatars (40-48 px at
 * 2x), tiles and cards, chat pictures (175 px at 2x), full-width pictures.
 * A request names the width it draws; it gets the smallest stored one that
 * is at least that wide, so nothing is resized while a request waits.
 */
export const THUMB_WIDTHS = [96, 192, 384, 750] as const
const PICTURE = /^([A-Za-z0-9_-]{1,64})\.(png|jpg|jpeg|webp)$/
/** Decoding limit: a small file that unpacks to a huge bitmap is not a picture we thumbnail. */
const MAX_PIXELS = 40_000_000

interface Manifest {
  width: number
  /** stored widths, ascending; the original is served above the largest */
  widths: number[]
}

export interface Thumbnail {
  file: string
  type: string
}

const thumbDir = (uploadDir: string) => path.join(uploadDir, 'thumbs')
const manifestFile = (uploadDir: string, base: string) => path.join(thumbDir(uploadDir), `${base}.json`)
const variantFile = (uploadDir: string, base: string, width: number | 'full', ext: string) =>
  path.join(thumbDir(uploadDir), `${base}-w${width}.${ext}`)

/**
 * Every server process may make the copies of a picture nobody has asked for before, at
 * the same moment: each copy is written beside its place and renamed into it, so a reader
 * (and a browser that keeps it for a year) gets a whole file or none, never one half-written.
 */
async function writeWhole(file: string, write: (temp: string) => Promise<unknown>): Promise<void> {
  const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`
  try {
    await write(temp)
    await fs.promises.rename(temp, file)
  } catch (err) {
    await fs.promises.rm(temp, { force: true })
    throw err
  }
}

function sameFormat(ext: string): 'png' | 'jpeg' | 'webp' {
  return ext === 'png' ? 'png' : ext === 'webp' ? 'webp' : 'jpeg'
}

/**
 * Writes the smaller copies of an uploaded picture (each width narrower than
 * the original, as WebP and in the original's own format, plus a WebP of the
 * full size). A picture the decoder refuses gets none: it is served as stored.
 */
export async function makeThumbnails(uploadDir: string, name: string, content?: Buffer): Promise<boolean> {
  const m = PICTURE.exec(name)
  if (!m) return false
  const [, base, ext] = m
  let source: Buffer
  try {
    source = content ?? (await fs.promises.readFile(path.join(uploadDir, name)))
  } catch {
    return false
  }
  await fs.promises.mkdir(thumbDir(uploadDir), { recursive: true })
  try {
    const meta = await sharp(source, { limitInputPixels: MAX_PIXELS }).metadata()
    if (!meta.width || !meta.height) throw new Error('no size')
    const widths = THUMB_WIDTHS.filter((w) => w < meta.width!)
    const out = (w?: number) =>
      sharp(source, { limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize(w ? { width: w } : undefined)
    for (const w of widths) {
      await writeWhole(variantFile(uploadDir, base, w, 'webp'), (temp) => out(w).webp({ quality: 80 }).toFile(temp))
      const format = sameFormat(ext)
      if (format !== 'webp') {
        const img = out(w)
        await writeWhole(variantFile(uploadDir, base, w, ext), (temp) =>
          (format === 'png'
            ? img.png({ compressionLevel: 9, palette: true })
            : img.jpeg({ quality: 82, mozjpeg: true })
          ).toFile(temp),
        )
      }
    }
    if (ext !== 'webp') {
      // a WebP no smaller than the stored picture is not worth sending
      const full = await out().webp({ quality: 82 }).toBuffer()
      if (full.length < source.length) {
        await writeWhole(variantFile(uploadDir, base, 'full', 'webp'), (temp) => fs.promises.writeFile(temp, full))
      }
    }
    const manifest: Manifest = { width: meta.width, widths }
    await writeWhole(manifestFile(uploadDir, base), (temp) => fs.promises.writeFile(temp, JSON.stringify(manifest)))
    return true
  } catch {
    // Undecodable: remember that, so it is served as stored without another try.
    const none: Manifest = { width: 0, widths: [] }
    await writeWhole(manifestFile(uploadDir, base), (temp) => fs.promises.writeFile(temp, JSON.stringify(none))).catch(
      () => undefined,
    )
    return true
  }
}

const pending = new Map<string, Promise<boolean>>()

async function readManifest(uploadDir: string, name: string, base: string): Promise<Manifest | null> {
  try {
    return JSON.parse(await fs.promises.readFile(manifestFile(uploadDir, base), 'utf8')) as Manifest
  } catch {
    // Pictures stored before thumbnails existed (and the demo pictures) get theirs on first request.
    let job = pending.get(name)
    if (!job) {
      job = makeThumbnails(uploadDir, name).finally(() => pending.delete(name))
      pending.set(name, job)
    }
    if (!(await job)) return null
    try {
      return JSON.parse(await fs.promises.readFile(manifestFile(uploadDir, base), 'utf8')) as Manifest
    } catch {
      return null
    }
  }
}

/** "?w=96" → 96; anything that is not a whole number of pixels in range → null (the original). */
export function requestedWidth(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,4}$/.test(value)) return null
  const n = Number(value)
  return n >= 1 && n <= 4096 ? n : null
}

/**
 * The stored copy to send for a picture drawn `width` device pixels wide, in
 * WebP when the browser takes it; null to send the original.
 */
export async function pickThumbnail(
  uploadDir: string,
  name: string,
  width: number | null,
  acceptsWebp: boolean,
): Promise<Thumbnail | null> {
  const m = PICTURE.exec(name)
  if (!m || (width === null && !acceptsWebp)) return null
  const [, base, ext] = m
  const manifest = await readManifest(uploadDir, name, base)
  if (!manifest) return null
  const fit = width === null ? undefined : manifest.widths.find((w) => w >= width)
  const candidates: Array<[string, string]> = []
  if (fit !== undefined) {
    if (acceptsWebp) candidates.push([variantFile(uploadDir, base, fit, 'webp'), 'image/webp'])
    if (sameFormat(ext) !== 'webp') candidates.push([variantFile(uploadDir, base, fit, ext), ''])
  } else if (acceptsWebp && ext !== 'webp') {
    candidates.push([variantFile(uploadDir, base, 'full', 'webp'), 'image/webp'])
  }
  for (const [file, type] of candidates) {
    try {
      if ((await fs.promises.stat(file)).isFile()) return { file, type }
    } catch {
      // not stored: try the next
    }
  }
  return null
}
