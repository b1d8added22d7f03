import type { FastifyInstance } from 'fastify'
import { ApiError } from './envelope.js'

const MAX_DEPTH = 8

/** The path of the first value no engine should be handed, or null. */
function unfit(value: unknown, path: string, depth = 0): string | null {
  // The validator skips its bounds for a coerced "Infinity", which no column can store.
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  // Postgres text cannot hold NUL.
  if (typeof value === 'string') return value.includes('\u0000') ? path : null
  if (value === null || typeof value !== 'object' || depth >= MAX_DEPTH) return null
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue
    const found = unfit((value as Record<string, unknown>)[key], path ? `${path}.${key}` : key, depth + 1)
    if (found !== null) return found
  }
  return null
}

function unfitPart(value: unknown, part: string): string | null {
  const found = unfit(value, '')
  return found === null ? null : found || part
}

/** Refuses, after validation, input that SQLite would take and Postgres would not, so both answer alike. */
export function installInputChecks(app: FastifyInstance): void {
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('preHandler', (request, _reply, done) => {
    const found =
      unfitPart(request.params, 'params') ?? unfitPart(request.query, 'querystring') ?? unfitPart(request.body, 'body')
    done(found === null ? undefined : new ApiError(`参数错误：${found}`, 0, 400))
  })
}
