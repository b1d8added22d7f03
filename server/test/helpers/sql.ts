import { CompiledQuery } from 'kysely'
import type { ServerContext } from '../../src/context.js'
import { TEST_DB } from './engine.js'

// Plain SQL for tests that look behind the service at its rows, on whichever
// engine the run uses ("?" placeholders become "$n" on Postgres).
function compile(text: string, params: unknown[]): CompiledQuery {
  let n = 0
  const sqlText = TEST_DB === 'sqlite' ? text : text.replace(/\?/g, () => `$${++n}`)
  return CompiledQuery.raw(sqlText, params)
}

export async function rows<T = Record<string, unknown>>(
  s: { ctx: ServerContext },
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  return (await s.ctx.kdb.executeQuery<T>(compile(text, params))).rows
}

export async function row<T = Record<string, unknown>>(
  s: { ctx: ServerContext },
  text: string,
  ...params: unknown[]
): Promise<T | undefined> {
  return (await rows<T>(s, text, ...params))[0]
}

export async function exec(s: { ctx: ServerContext }, text: string, ...params: unknown[]): Promise<void> {
  await s.ctx.kdb.executeQuery(compile(text, params))
}
