import type { FastifyInstance } from 'fastify'
import { ApiError } from '../shared/envelope.js'

/**
 * Schema checks let "Infinity" and "1e400" through as numbers; no id, page or type is
 * infinite, so a plugin refuses such values before any handler sees them.
 */
export function refuseInfiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => {
    for (const source of [req.query, req.body]) {
      if (source === null || typeof source !== 'object' || Array.isArray(source)) continue
      for (const [field, value] of Object.entries(source as Record<string, unknown>)) {
        if (typeof value === 'number' && !Number.isFinite(value)) throw new ApiError(`参数错误：${field}`, 0, 400)
      }
    }
  })
}
