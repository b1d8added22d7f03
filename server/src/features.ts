import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from './context.js'
import { messagingRoutes } from './messaging/index.js'
import { accountRoutes } from './routes/account.js'
import { adRoutes } from './ads/routes.js'
import { updateRoutes } from './updates/routes.js'
import { memberRoutes } from './member/routes.js'
import { privateUploadRoutes } from './uploads/private.js'
import { uploadRoutes } from './routes/upload.js'
import { userRoutes } from './routes/user.js'
import { displayStateFallback, mediaRoutes } from './media/routes.js'
import { newsRoutes } from './news/routes.js'
import { noticeRoutes } from './notices/routes.js'
import { opportunityRoutes } from './opportunities/routes.js'
import { threadRoutes } from './threads/routes.js'

/** Every service route plugin; each is registered with `{ ctx }`. */
export const routePlugins: Array<FastifyPluginAsync<{ ctx: ServerContext }>> = [
  accountRoutes,
  userRoutes,
  adRoutes,
  uploadRoutes,
  messagingRoutes,
  newsRoutes,
  opportunityRoutes,
  threadRoutes,
  noticeRoutes,
  mediaRoutes,
  updateRoutes,
  privateUploadRoutes,
  memberRoutes,
  // last: answers only what no feature above has registered
  displayStateFallback,
]
