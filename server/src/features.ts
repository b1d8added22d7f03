import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from './context.js'
import { accountRoutes } from './accounts/routes.js'
import { adRoutes } from './ads/routes.js'
import { catalogueRoutes } from './catalogue/routes.js'
import { friendRoutes } from './friends/routes.js'
import { homeRoutes } from './home/routes.js'
import { roomRoutes } from './rooms/routes.js'
import { updateRoutes } from './updates/routes.js'
import { memberRoutes } from './member/routes.js'
import { servicePageRoutes } from './member/service-pages.js'
import { privateUploadRoutes } from './uploads/private.js'
import { uploadRoutes } from './uploads/routes.js'
import { userRoutes } from './users/routes.js'
import { mallRoutes } from './mall/routes.js'
import { displayStateFallback, mediaRoutes } from './media/routes.js'
import { newsRoutes } from './news/routes.js'
import { noticeRoutes } from './notices/routes.js'
import { opportunityRoutes } from './opportunities/routes.js'
import { threadRoutes } from './threads/routes.js'
import { walletRoutes } from './wallet/routes.js'

/** Every service route plugin; each is registered with `{ ctx }`. */
export const routePlugins: Array<FastifyPluginAsync<{ ctx: ServerContext }>> = [
  accountRoutes,
  userRoutes,
  adRoutes,
  uploadRoutes,
  homeRoutes,
  catalogueRoutes,
  roomRoutes,
  friendRoutes,
  updateRoutes,
  privateUploadRoutes,
  memberRoutes,
  servicePageRoutes,
  mallRoutes,
  newsRoutes,
  opportunityRoutes,
  threadRoutes,
  noticeRoutes,
  mediaRoutes,
  walletRoutes,
  // last: answers only what no feature above has registered
  displayStateFallback,
]
