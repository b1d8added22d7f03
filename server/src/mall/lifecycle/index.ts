/*
 * Registers six route plugins on one Fastify instance, handing each the same `opts` so that they
 * share a single `ServerContext`.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../../context.js'
import { afterSaleRoutes } from '../aftersales/routes.js'
import { cardRoutes } from '../cards/routes.js'
import { localRoutes } from '../local/routes.js'
import { reviewRoutes } from '../reviews/routes.js'
import { seckillRoutes } from '../seckill/routes.js'
import { lifecycleRoutes } from './routes.js'

/** After the purchase and the other offers: order lifecycle, after-sales, reviews, flash sale, local, cards. */
export const afterPurchaseRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, opts) => {
  // Each `await` loads one plugin before the next is registered, so an error in one rejects here
  // and the later ones are not reached.
  await app.register(lifecycleRoutes, opts)
  await app.register(afterSaleRoutes, opts)
  await app.register(reviewRoutes, opts)
  await app.register(seckillRoutes, opts)
  await app.register(localRoutes, opts)
  await app.register(cardRoutes, opts)
}
