/*
 * Sends JSON requests, form uploads and binary downloads through fetch, each under a single
 * timeout that also covers reading the body. An HTTP error status resolves as a normal reply,
 * while network failures and timeouts reject. The caller therefore has to check statusCode itself.
 */
import type { HttpClient, HttpReply } from '../types'

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * The timer only aborts the signal, so run must hand it to its fetch calls for the limit to take
 * effect.
 */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    return await run(ctl.signal)
  } finally {
    clearTimeout(timer)
  }
}

export function createHttp(): HttpClient {
  return {
    request(req) {
      return withTimeout(req.timeoutMs, async (signal) => {
        // fetch throws when a GET or HEAD request carries a body, so one given for those methods
        // is dropped.
        const hasBody = req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD'
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: hasBody ? JSON.stringify(req.body) : undefined,
          signal,
          credentials: req.ownFile ? 'same-origin' : 'omit',
        })
        const text = await res.text()
        let data: unknown = text
        try {
          data = text === '' ? '' : JSON.parse(text)
        } catch {
          // not JSON: the caller sorts the raw text
        }
        return { statusCode: res.status, data, headers: headersOf(res) } satisfies HttpReply
      })
    },
    upload(req) {
      return withTimeout(req.timeoutMs, async (signal) => {
        // The path must be something fetch can load, such as the object URLs that choosing images
        // or downloading returns.
        const blob = await (await fetch(req.filePath)).blob()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name, blob, fileNameFor(req.filePath, blob.type))
        // The browser adds the multipart Content-Type with its boundary only if the headers passed
        // in do not set one.
        const res = await fetch(req.url, {
          method: 'POST',
          headers: req.headers,
          body: form,
          signal,
          credentials: 'omit',
        })
        return { statusCode: res.status, data: await res.text() }
      })
    },
    download(req) {
      return withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetch(req.url, { signal, credentials: 'omit' })
        // A missing or unreadable length becomes 0, which turns progress reports off.
        const total = Number(res.headers.get('content-length')) || 0
        const reader = res.body?.getReader()
        const chunks: BlobPart[] = []
        let got = 0
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            got += value.byteLength
            // With 300 of 1200 bytes read this reports 25. The cap matters for compressed replies,
            // where the header counts compressed bytes but got counts decoded ones.
            if (total) req.onProgress?.(Math.min(100, Math.round((got / total) * 100)))
          }
        }
        const blob = new Blob(chunks)
        return { statusCode: res.status, filePath: URL.createObjectURL(blob), data: await blob.arrayBuffer() }
      })
    },
  }
}

const extensionFor: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
}

/**
 * Dots are stripped along with other special characters, and the extension comes from the type
 * alone: "a/photo.png" with type image/png gives "photopng.png". Unknown types end in .bin.
 */
function fileNameFor(path: string, type: string): string {
  const ext = extensionFor[type] ?? 'bin'
  const tail = path.split('/').pop() || 'file'
  return `${tail.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) || 'file'}.${ext}`
}
