import type { FastifyRequest } from 'fastify'
import { ApiError } from '../shared/envelope.js'
import { sniff, type SniffedType } from './sniff.js'

/** The one file of an upload form (field "file"), checked by its content, not its name. */
export async function readUploadedFile(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ content: Buffer; kind: SniffedType }> {
  if (!request.isMultipart()) throw new ApiError('请求格式错误', 0, 400)
  let content: Buffer | null = null
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type === 'file') {
        const buf = await part.toBuffer()
        if (part.fieldname === 'file' && content === null) content = buf
      }
    }
  } catch (err) {
    // The multipart parser throws bare errors for a broken form (no boundary, cut-off part).
    if (err instanceof Error && !('code' in err)) throw new ApiError('请求格式错误', 0, 400)
    throw err
  }
  if (!content || content.length === 0) throw new ApiError('请选择要上传的文件', 0, 400)
  const kind = sniff(content)
  if (!kind) throw new ApiError('仅支持上传图片（png、jpg、gif、webp）或音频文件', 0, 415)
  return { content, kind }
}
