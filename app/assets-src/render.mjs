// Renders every SVG under app/assets-src/ to a PNG under app/public/static/,
// keeping the relative path (icon/index0.svg -> static/icon/index0.png).
// The root <svg> width/height give the PNG size in pixels; the viewBox is the
// drawing grid, so a 48-unit icon drawn at width="96" comes out at 2x.
//
//   node app/assets-src/render.mjs            render everything
//   node app/assets-src/render.mjs emoji      only sources whose path contains "emoji"
import { readFileSync, writeFileSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, inflateSync, crc32 } from 'node:zlib'
import { chromium } from 'playwright-core'

/**
 * Both roots hang off this module's own location, so the script gives the same result from
 * whichever directory it is started.
 */
const srcRoot = dirname(fileURLToPath(import.meta.url))
const outRoot = join(srcRoot, '..', 'public', 'static')
const filters = process.argv.slice(2)

/**
 * Depth-first walk. Sorting the names makes the render order and the log the same on each run;
 * files without the .svg ending, this script included, are passed over.
 */
function listSvgs(dir) {
  const found = []
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...listSvgs(path))
    else if (name.endsWith('.svg')) found.push(path)
  }
  return found
}

/**
 * Matches only double-quoted whole numbers: width="96" is accepted, while "96px" or "1.5" throws
 * and ends the run. The whitespace required before the name keeps stroke-width="2" from being read
 * as the width.
 */
function pixelSize(svg, file) {
  const root = svg.match(/<svg\b[^>]*>/)
  const width = root && root[0].match(/\swidth="(\d+)"/)
  const height = root && root[0].match(/\sheight="(\d+)"/)
  if (!width || !height) throw new Error(`${file}: root <svg> needs integer width and height`)
  return { width: Number(width[1]), height: Number(height[1]) }
}

// Chromium writes PNGs with fast compression. Re-encode losslessly: best
// per-row filter, maximum deflate, and an indexed palette when the picture
// has 256 colours or fewer.
function paeth(a, b, c) {
  // With a=10, b=20, c=12 the estimate is 18, the distances are 8, 2 and 6, and b wins.
  const p = a + b - c
  const pa = Math.abs(p - a),
    pb = Math.abs(p - b),
    pc = Math.abs(p - c)
  // Ties must fall to a, then b, then c, as PNG prescribes; another order would restore wrong
  // bytes.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Unpacks a PNG into RGBA bytes. It handles 8-bit RGB or RGBA without interlacing and returns null
 * for other layouts, which optimise takes as "keep the input".
 */
function decodeRgba(png) {
  // Chunks start after the 8-byte signature.
  let pos = 8,
    ihdr,
    idat = []
  while (pos < png.length) {
    const len = png.readUInt32BE(pos)
    const type = png.toString('latin1', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') ihdr = data
    else if (type === 'IDAT') idat.push(data)
    // A chunk is 4 bytes of length, 4 of type, the data and a 4-byte CRC, hence 12 beyond the
    // data.
    pos += 12 + len
  }
  const width = ihdr.readUInt32BE(0),
    height = ihdr.readUInt32BE(4)
  const depth = ihdr[8],
    colorType = ihdr[9],
    interlace = ihdr[12]
  const channels = { 2: 3, 6: 4 }[colorType]
  if (depth !== 8 || !channels || interlace) return null
  // The IDAT chunks are slices of one zlib stream, so they have to be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each stored row is one filter byte followed by stride data bytes.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const out = pixels.subarray(y * stride, (y + 1) * stride)
    const prev = y ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let x = 0; x < stride; x++) {
      // The left neighbours come from out, not line: prediction works on restored bytes, so the
      // row must be decoded left to right.
      const a = x >= channels ? out[x - channels] : 0,
        b = prev[x],
        c = x >= channels ? prev[x - channels] : 0
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      // Sums wrap modulo 256, so 250 + 10 gives 4.
      out[x] = (line[x] + pred) & 255
    }
  }
  if (channels === 4) return { width, height, rgba: pixels }
  const rgba = Buffer.alloc(width * height * 4)
  for (let i = 0, j = 0; i < pixels.length; i += 3, j += 4) {
    rgba[j] = pixels[i]
    rgba[j + 1] = pixels[i + 1]
    rgba[j + 2] = pixels[i + 2]
    rgba[j + 3] = 255
  }
  return { width, height, rgba }
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The CRC covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Tries the allowed filters on each row and keeps the one with the smallest residuals, a cheap
 * guess at what deflate will pack best. bpp is the distance in bytes to the same channel of the
 * pixel on the left.
 */
function filterRows(data, width, height, bpp, allowFilters) {
  const stride = width * bpp
  const out = Buffer.alloc((stride + 1) * height)
  const zero = Buffer.alloc(stride)
  const candidate = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const line = data.subarray(y * stride, (y + 1) * stride)
    const prev = y ? data.subarray((y - 1) * stride, y * stride) : zero
    let best = 0,
      bestScore = Infinity
    for (const f of allowFilters) {
      let score = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? line[x - bpp] : 0,
          b = prev[x],
          c = x >= bpp ? prev[x - bpp] : 0
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f]
        const v = (line[x] - pred) & 255
        candidate[x] = v
        // Residuals count as signed distances from zero: 250 stands for -6 and adds 6.
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = f
      }
    }
    const row = out.subarray(y * (stride + 1), (y + 1) * (stride + 1))
    row[0] = best
    // candidate holds the last filter tried, not necessarily the best, so the winning row is
    // computed again.
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? line[x - bpp] : 0,
        b = prev[x],
        c = x >= bpp ? prev[x - bpp] : 0
      row[x + 1] = (line[x] - [0, a, b, (a + b) >> 1, paeth(a, b, c)][best]) & 255
    }
  }
  return out
}

/**
 * Picks the colour type from the picture: palette up to 256 colours, else RGB when fully opaque,
 * else RGBA. It overwrites the caller's rgba buffer while collapsing transparent pixels.
 */
function encodePng({ width, height, rgba }) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
  const end = chunk('IEND', Buffer.alloc(0))

  // Fully transparent pixels carry no colour; collapse them so they share one entry.
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba.writeUInt32BE(0, i)

  const palette = new Map()
  // Counting stops at the 257th colour, so a size of 256 or less afterwards means the whole
  // picture was scanned.
  for (let i = 0; i < rgba.length && palette.size <= 256; i += 4) {
    const key = rgba.readUInt32BE(i)
    if (!palette.has(key)) palette.set(key, palette.size)
  }
  if (palette.size <= 256) {
    // Opaque-last ordering lets tRNS stop early.
    const keys = [...palette.keys()].sort((p, q) => (p & 255) - (q & 255))
    // Sorting changed the positions, so pixels need this new lookup rather than the numbers stored
    // in palette.
    const index = new Map(keys.map((k, i) => [k, i]))
    const plte = Buffer.alloc(keys.length * 3)
    const alpha = Buffer.alloc(keys.length)
    keys.forEach((k, i) => {
      plte[i * 3] = k >>> 24
      plte[i * 3 + 1] = (k >>> 16) & 255
      plte[i * 3 + 2] = (k >>> 8) & 255
      alpha[i] = k & 255
    })
    // Decoders take palette entries beyond the end of tRNS as opaque. Alphas 0, 128, 255, 255
    // therefore need two bytes, and a fully opaque palette needs no chunk.
    let trns = alpha.length
    while (trns > 0 && alpha[trns - 1] === 255) trns--
    const indices = Buffer.alloc(width * height)
    for (let i = 0; i < indices.length; i++) indices[i] = index.get(rgba.readUInt32BE(i * 4))
    ihdr[9] = 3
    // Palette indices are labels, so differences between neighbours mean little; rows go out with
    // filter 0.
    const idat = deflateSync(filterRows(indices, width, height, 1, [0]), { level: 9, memLevel: 9 })
    const parts = [sig, chunk('IHDR', ihdr), chunk('PLTE', plte)]
    if (trns) parts.push(chunk('tRNS', alpha.subarray(0, trns)))
    return Buffer.concat([...parts, chunk('IDAT', idat), end])
  }
  let opaque = true
  for (let i = 3; i < rgba.length; i += 4)
    if (rgba[i] !== 255) {
      opaque = false
      break
    }
  let data = rgba,
    bpp = 4
  if (opaque) {
    data = Buffer.alloc(width * height * 3)
    for (let i = 0, j = 0; j < data.length; i += 4, j += 3) {
      data[j] = rgba[i]
      data[j + 1] = rgba[i + 1]
      data[j + 2] = rgba[i + 2]
    }
    bpp = 3
  }
  ihdr[9] = opaque ? 2 : 6
  const idat = deflateSync(filterRows(data, width, height, bpp, [0, 1, 2, 3, 4]), { level: 9, memLevel: 9 })
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', idat), end])
}

/**
 * Never returns more bytes than it was given: the screenshot itself is kept if it cannot be
 * decoded or the new encoding is no smaller.
 */
function optimise(png) {
  const image = decodeRgba(png)
  if (!image) return png
  const smaller = encodePng(image)
  return smaller.length < png.length ? smaller : png
}

/**
 * Several arguments widen the selection: a file is rendered if any one of them occurs in its path.
 */
const sources = listSvgs(srcRoot).filter((file) => !filters.length || filters.some((f) => file.includes(f)))
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--font-render-hinting=none',
  ],
})
// One page serves all sources in turn. A source that throws stops the loop, leaving earlier PNGs
// written, and the browser is still closed.
try {
  // A scale of 1 makes one CSS pixel one PNG pixel, which the declared width and height rely on.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const file of sources) {
    const svg = readFileSync(file, 'utf8')
    const { width, height } = pixelSize(svg, file)
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    )
    await page.evaluate(() => document.fonts.ready)
    // omitBackground keeps uncovered areas transparent instead of white.
    const png = optimise(await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }))
    const rel = relative(srcRoot, file)
      .split(sep)
      .join('/')
      .replace(/\.svg$/, '.png')
    const out = join(outRoot, rel)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, png)
    console.log(
      `${rel.padEnd(28)} ${String(width).padStart(4)}x${String(height).padEnd(5)} ${(png.length / 1024).toFixed(1).padStart(6)} kB`,
    )
  }
} finally {
  await browser.close()
}
