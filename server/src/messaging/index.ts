/*
 * Registers the home, room and friend routes one after another, handing each plugin the same
 * options, so all three work from one server context.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { friendRoutes } from './friends.js'
import { homeRoutes } from './home.js'
import { roomRoutes } from './rooms.js'

/** Index-service requests of the home, chat-room and contacts screens. */
export const messagingRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, opts) => {
  await app.register(homeRoutes, opts)
  await app.register(roomRoutes, opts)
  await app.register(friendRoutes, opts)
}
