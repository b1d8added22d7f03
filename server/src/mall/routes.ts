/*
 * Mounts the mall's route groups one after another, giving each the same options and so the same
 * server context.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { addressRoutes } from './addresses/routes.js'
import { sandboxMallRoutes } from './backOffice.js'
import { cartRoutes } from './cart/routes.js'
import { catalogueRoutes } from './catalogue/routes.js'
import { orderRoutes } from './orders/routes.js'
import { paymentRoutes } from './payments/routes.js'

/** The mall: catalogue, cart, addresses, orders and payments. */
export const mallRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, opts) => {
  await app.register(catalogueRoutes, opts)
  await app.register(cartRoutes, opts)
  await app.register(addressRoutes, opts)
  await app.register(orderRoutes, opts)
  await app.register(paymentRoutes, opts)
  // The sandbox routes are registered only when the config turns the sandbox on; otherwise this
  // plugin leaves them out entirely.
  if (opts.ctx.config.sandbox) await app.register(sandboxMallRoutes, opts)
}
