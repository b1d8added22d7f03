/*
 * Bundles the sandbox's SMS gateway, WeChat verifier and HTTP routes into one object. The gateway
 * and verifier write to and check the given database, while the routes use the one in ctx, so both
 * must reach the same tables.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Clock, ServerContext, SmsGateway, WeixinVerifier } from '../context.js'
import type { Db } from '../db/kysely.js'
import { sandboxSmsGateway, sandboxSmsRoutes } from './sms.js'
import { sandboxWeixinRoutes, sandboxWeixinVerifier } from './weixin.js'

export interface Sandbox {
  sms: SmsGateway
  weixin: WeixinVerifier
  routes: FastifyPluginAsync<{ ctx: ServerContext }>
}

/** Stand-ins for the SMS service and WeChat sign-in, loaded only while SANDBOX is on. */
export function createSandbox(db: Db, clock: Clock, printSms: boolean): Sandbox {
  return {
    sms: sandboxSmsGateway(db, clock, printSms),
    weixin: sandboxWeixinVerifier(db, clock),
    routes: async (app, opts) => {
      await app.register(sandboxSmsRoutes, opts)
      await app.register(sandboxWeixinRoutes, opts)
    },
  }
}
