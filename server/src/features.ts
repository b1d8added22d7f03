import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from './context.js'
import { messagingRoutes } from './messaging/index.js'
import { accountRoutes } from './routes/account.js'
import { adRoutes } from './ads/routes.js'
import { updateRoutes } from './updates/routes.js'
import { memberRoutes } from './member/routes.js'
import { privateUploadRoutes } from './uploads/private.js'
import { mallRoutes } from './mall/routes.js'
import { afterPurchaseRoutes } from './mall/lifecycle/index.js'
import { uploadRoutes } from './routes/upload.js'
import { userRoutes } from './routes/user.js'

/** Every service route plugin; each is registered with `{ ctx }`. */
export const routePlugins: Array<FastifyPluginAsync<{ ctx: ServerContext }>> = [
  accountRoutes,
  userRoutes,
  adRoutes,
  uploadRoutes,
  messagingRoutes,
  updateRoutes,
  privateUploadRoutes,
  memberRoutes,
  mallRoutes,
  afterPurchaseRoutes,
]
