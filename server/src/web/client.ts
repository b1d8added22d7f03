/*
 * Serves the browser client: its runtime settings, the emoji pictures and the built files, at both
 * / and /h5/. The settings and emoji have routes of their own, while the built files are served
 * from the not-found handler, which sees requests no route took. There a path is mapped into the
 * build folder, and a path that names no file gets index.html so the client can show its screen.
 * sendFile does the sending for files, with its choice of precompressed copy, ETag and cache
 * headers.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { apiNotFound } from '../shared/errors.js'
import { contentTypeFor } from './contentTypes.js'
import { clientPageHeaders } from './page-headers.js'

const NOT_BUILT = '客户端尚未构建，请运行 npm run build'
/** Paths that belong to the services: an unknown one there is an unknown request, not a screen. */
const SERVICE_PREFIXES = ['/app/', '/index/', '/upload/', '/uploads/', '/sandbox/', '/emoji/', '/updates/', '/ws']
/**
 * Allows 1.png to 25.png and nothing else: 0.png, 01.png and 26.png fail, and so does any name
 * with a path in it.
 */
const EMOJI = /^([1-9]|1\d|2[0-5])\.png$/

/**
 * A directory, a missing file and a failed stat all give null, so callers have one case to handle.
 */
async function fileStat(file: string): Promise<fs.Stats | null> {
  try {
    const stat = await fs.promises.stat(file)
    return stat.isFile() ? stat : null
  } catch {
    return null
  }
}

/** Maps a URL path onto a file inside `root`, or null when it would leave it. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    // Decoded before the checks below, so %2e%2e and %2F are judged as the dots and slashes they
    // stand for. Malformed escapes throw and give null.
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  // Empty segments are dropped, so "/" maps to the root itself and "//a.js" to the same file as
  // "/a.js".
  const segments = decoded.split('/').filter(Boolean)
  // The leading-dot test also keeps hidden files such as .env from being served.
  if (segments.some((s) => s === '..' || s === '.' || s.startsWith('.'))) return null
  const file = path.resolve(root, ...segments)
  // The separator matters: without it /srv/client-old would pass as inside /srv/client. `root` has
  // to be absolute with no trailing slash, or nothing would match.
  return file === root || file.startsWith(root + path.sep) ? file : null
}

type Encoding = 'br' | 'gzip'
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

/** The encodings a request accepts (q above 0), best first: br, then gzip. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const accepted = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    // Written as a negation so that an unreadable q, which becomes NaN, is skipped as well.
    // "gzip;q=0, br" leaves only br.
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    accepted.add(name.trim())
  }
  // The order is fixed here and q values do not rank: "gzip, br;q=0.1" still gives br first.
  return (['br', 'gzip'] as const).filter((e) => accepted.has(e))
}

/**
 * Built from the original file's size and modification time in hex, with the encoding added so
 * each variant has its own tag. A size of 1024 and a time of 1000 ms sent as br gives
 * W/"400-3e8-br".
 */
const etagOf = (stat: fs.Stats, encoding: Encoding | null) =>
  `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? '-' + encoding : ''}"`

function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match']
  if (!header) return false
  // The header may list several tags. They are compared as whole text, W/ prefix included, so the
  // tag must be sent back just as it was given.
  return header
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === etag || t === '*')
}

/**
 * Sends a file of the build: its precompressed .br or .gz sibling when the
 * browser takes that encoding, a 304 when the browser's copy is current.
 */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  stat: fs.Stats,
  cacheControl: string,
  extraHeaders: Record<string, string> = {},
): Promise<FastifyReply> {
  // `body` is the file that gets streamed, while `file` stays the original, which the content type
  // is taken from.
  let body = file
  let size = stat.size
  let encoding: Encoding | null = null
  // The first accepted encoding with a sibling on disk wins; with none, the plain file goes out.
  for (const e of acceptedEncodings(request.headers['accept-encoding'])) {
    const sibling = await fileStat(file + SUFFIX[e])
    if (sibling) {
      body = file + SUFFIX[e]
      size = sibling.size
      encoding = e
      break
    }
  }
  const etag = etagOf(stat, encoding)
  // Set before the 304 check so that a 304 carries them too. Vary keeps a shared cache from
  // handing a br copy to a browser that cannot read it.
  reply
    .header('Cache-Control', cacheControl)
    .header('ETag', etag)
    .header('Vary', 'Accept-Encoding')
    .header('X-Content-Type-Options', 'nosniff')
  for (const [k, v] of Object.entries(extraHeaders)) reply.header(k, v)
  if (notModified(request, etag)) return reply.status(304).send()
  if (encoding) reply.header('Content-Encoding', encoding)
  // The type must come from the original name, as app.js.br would not show that it is a script.
  // The length is that of the streamed file, not of the original.
  return reply
    .header('Content-Type', contentTypeFor(file))
    .header('Content-Length', size)
    .send(fs.createReadStream(body))
}

/** The client's runtime settings, the emoji pictures, and the built client at / and /h5/. */
export function installClient(app: FastifyInstance, ctx: ServerContext): void {
  const root = ctx.config.clientDir
  const pageHeaders = clientPageHeaders(ctx.config)
  // Fields are copied by name, so a new entry in publicSettings does not reach browsers until it
  // is added here.
  const settings = () => {
    const s = ctx.config.publicSettings
    return {
      appBaseUrl: s.appBaseUrl,
      indexBaseUrl: s.indexBaseUrl,
      socketUrl: s.socketUrl,
      updateBaseUrl: s.updateBaseUrl,
      updatePublicKey: s.updatePublicKey,
      shareBaseUrl: s.shareBaseUrl,
      serviceBaseUrl: s.serviceBaseUrl,
      timeoutMs: s.timeoutMs,
    }
  }
  for (const url of ['/settings.json', '/h5/settings.json']) {
    app.get(url, async (request, reply) => {
      // Revalidated on every load: a changed setting reaches the next start, an unchanged one costs a 304.
      const body = JSON.stringify(settings())
      // The tag comes from the content, so equal settings give equal tags even after a restart.
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`
      reply.header('Cache-Control', 'no-cache').header('ETag', etag)
      if (notModified(request, etag)) return reply.status(304).send()
      return reply.type('application/json; charset=utf-8').send(body)
    })
  }

  const EmojiParams = Type.Object({ name: Type.String() })
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/emoji/:name', { schema: { params: EmojiParams } }, async (request, reply) => {
      const { name } = request.params
      const file = path.join(ctx.config.emojiDir, name)
      // The name is tested before the disk is touched; a rejected name and a missing picture get
      // the same answer.
      const stat = EMOJI.test(name) ? await fileStat(file) : null
      if (!stat) return apiNotFound(reply)
      return sendFile(request, reply, file, stat, 'public, max-age=86400')
    })

  // With the trailing slash, relative links in the page resolve under /h5/ instead of under /.
  app.get('/h5', async (_request, reply) => reply.redirect('/h5/', 301))

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0]
    const isRead = request.method === 'GET' || request.method === 'HEAD'
    // Writes and unknown service paths get the API's not-found answer, so a mistyped API call does
    // not receive an HTML page with status 200.
    if (!isRead || SERVICE_PREFIXES.some((p) => urlPath.startsWith(p))) {
      return apiNotFound(reply)
    }
    const indexFile = path.join(root, 'index.html')
    const indexStat = await fileStat(indexFile)
    if (!indexStat) {
      return reply.status(503).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT)
    }
    // Removes "/h5" but keeps the slash: /h5/assets/a.js becomes /assets/a.js, so both addresses
    // share one build.
    const inner = urlPath.startsWith('/h5/') ? urlPath.slice(3) : urlPath
    const file = resolveInside(root, inner)
    if (file === null) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    const stat = file === root ? null : await fileStat(file)
    // index.html is left to the last line, which sends it with the page headers.
    if (stat && path.basename(file) !== 'index.html') {
      // Files under /assets/ may be cached for a year without asking again, which holds only while
      // changed content gets a new file name. The rest is revalidated on each use.
      const hashed = inner.startsWith('/assets/')
      const html = /\.html?$/i.test(file)
      return sendFile(
        request,
        reply,
        file,
        stat,
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        html ? pageHeaders : {},
      )
    }
    // A missing file with an extension is a missing asset; anything else is a screen of the client.
    if (!stat && /\.[A-Za-z0-9]+$/.test(inner))
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    // A path such as /orders/12 ends here and gets the client's page, whereas a missing /logo.png
    // was answered with a 404 above.
    return sendFile(request, reply, indexFile, indexStat, 'no-cache', pageHeaders)
  })
}
