import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context.js'
import { ApiError } from '../../shared/envelope.js'
import { ownHosts } from '../../shared/origin.js'
import { picturesAllowed } from '../../uploads/ledger.js'

/** An id as screens send it: a number or a numeric text (checked with `idOf`). */
export const IdField = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
export const TextField = (max: number) => Type.String({ maxLength: max })

export const MAX_PICTURES = 4

/** The picture addresses of a form ("a,b"), at most four, each an upload of this user on this server. */
export async function ownPictures(ctx: ServerContext, request: FastifyRequest, text: string | undefined) {
  const urls = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (urls.length > MAX_PICTURES) throw new ApiError(`最多上传${MAX_PICTURES}张图片`)
  if (urls.some((u) => u.length > 500)) throw new ApiError('图片地址有误', 0, 400)
  if (!(await picturesAllowed(ctx.kdb, request.userId, urls, ownHosts(ctx.config, request))))
    throw new ApiError('只能使用自己上传的图片')
  return urls
}

/** Length in characters as the user counts them (an emoji is one). */
export const charCount = (s: string) => [...s].length
