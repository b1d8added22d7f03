/** What a stored file is, decided from its first bytes only. */
export interface SniffedType {
  ext: 'png' | 'jpg' | 'gif' | 'webp' | 'mp3' | 'm4a' | 'aac' | 'webm' | 'ogg'
  mime: string
}

/**
 * Compared with exactly four bytes, so the trailing space in 'M4A ' matters.
 */
const M4A_BRANDS = new Set(['M4A ', 'M4B ', 'mp41', 'mp42', 'isom', 'iso2', '3gp4', '3gp5', 'dash'])

/**
 * In latin1 each byte becomes one character, so binary data compares without decoding trouble.
 */
function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1')
}

/** Skips an ID3v2 tag (mp3 files often start with one). */
function afterId3(buf: Buffer): number {
  if (buf.length < 10 || ascii(buf, 0, 3) !== 'ID3') return 0
  // The size is four groups of seven bits: bytes 00 00 02 01 mean 2 * 128 + 1 = 257. With the ten
  // header bytes the tag ends at 267, and a footer flag adds ten more.
  const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f)
  return 10 + size + (buf[5] & 0x10 ? 10 : 0)
}

/**
 * Looks for eleven set sync bits, then rejects reserved or invalid field values. FF FB 90 gives
 * version 3, layer 1, bitrate 9 and rate 0, so it passes.
 */
function isMpegAudioFrame(buf: Buffer, at: number): boolean {
  if (buf.length < at + 4) return false
  const b1 = buf[at + 1]
  if (buf[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return false
  const version = (b1 >> 3) & 0x03 // 01 reserved
  const layer = (b1 >> 1) & 0x03 // 00 reserved (that is ADTS)
  const bitrate = buf[at + 2] >> 4
  const rate = (buf[at + 2] >> 2) & 0x03
  return version !== 1 && layer !== 0 && bitrate !== 0x0f && rate !== 0x03
}

/**
 * The mask keeps the sync bits and the two layer bits, which must be zero, and ignores the rest:
 * F1 and F9 both pass. The MPEG test refuses layer 0, so the two never claim the same bytes.
 */
function isAdts(buf: Buffer): boolean {
  return buf.length >= 7 && buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0
}

export function sniff(buf: Buffer): SniffedType | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a'))
    return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm', mime: 'audio/webm' }
  if (buf.length >= 4 && ascii(buf, 0, 4) === 'OggS') return { ext: 'ogg', mime: 'audio/ogg' }
  if (buf.length >= 12 && ascii(buf, 4, 8) === 'ftyp' && M4A_BRANDS.has(ascii(buf, 8, 12)))
    return { ext: 'm4a', mime: 'audio/mp4' }
  const id3End = afterId3(buf)
  // A tag that fills the whole buffer still counts as mp3. If something else follows the tag, the
  // result is null, because the later tests need 0xff as first byte.
  if (id3End > 0 && (isMpegAudioFrame(buf, id3End) || buf.length <= id3End)) return { ext: 'mp3', mime: 'audio/mpeg' }
  if (isMpegAudioFrame(buf, 0)) return { ext: 'mp3', mime: 'audio/mpeg' }
  if (isAdts(buf)) return { ext: 'aac', mime: 'audio/aac' }
  return null
}

/**
 * Has 'jpeg' as well, which sniff does not return but UPLOAD_NAME admits.
 */
export const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
}
