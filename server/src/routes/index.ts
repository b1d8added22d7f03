import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { messagingRoutes } from '../messaging/index.js'
import { accountRoutes } from './account.js'
import { infoRoutes } from './info.js'
import { uploadRoutes } from './upload.js'
import { userRoutes } from './user.js'

/** Every service route plugin; each is registered with `{ ctx }`. */
export const routePlugins: Array<FastifyPluginAsync<{ ctx: ServerContext }>> = [
  accountRoutes,
  userRoutes,
  infoRoutes,
  uploadRoutes,
  messagingRoutes,
]
