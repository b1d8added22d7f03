import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, fail } from './envelope.js'

const BAD_FORMAT = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PROTO_VIOLATION',
  'FST_ERR_CTP_INVALID_TYPE',
])
const TOO_LARGE = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
])

/** The field a schema failure is about, e.g. `mobile` for `/mobile` or a missing `mobile`. */
function fieldOf(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return err.validationContext ?? 'body'
  const params = first.params as Record<string, unknown> | undefined
  const missing = params && typeof params.missingProperty === 'string' ? params.missingProperty : ''
  const extra = params && typeof params.additionalProperty === 'string' ? params.additionalProperty : ''
  const fromPath = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return [fromPath, missing || extra].filter(Boolean).join('.') || err.validationContext || 'body'
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A route's reply schema describes its successes; a failure is sent as the plain envelope.
    reply.serializer(JSON.stringify)
    if (err instanceof ApiError) {
      return reply.status(err.status).send(fail(err.message, err.code))
    }
    if (err.validation) {
      return reply.status(400).send(fail(`参数错误：${fieldOf(err)}`))
    }
    if (err.code && TOO_LARGE.has(err.code)) {
      return reply.status(413).send(fail('请求内容过大'))
    }
    if ((err.code && BAD_FORMAT.has(err.code)) || err.statusCode === 400 || err.statusCode === 415) {
      return reply.status(400).send(fail('请求格式错误'))
    }
    request.log.error({ err }, 'unhandled error')
    return reply.status(500).send(fail('服务器繁忙，请稍后再试'))
  })
}

/** JSON 404 for the service paths; everything else is left to the client handler. */
export function apiNotFound(reply: { status(code: number): { send(body: unknown): unknown } }): unknown {
  return reply.status(404).send(fail('接口不存在'))
}
