import type { Reply, TestServer } from './server.js'
import { row } from './sql.js'

export type Caller = (method: string, url: string, body?: unknown) => Promise<Reply>

/** Requests as one signed-in user (a session made directly, without the slow password check). */
export function as(s: TestServer, userId: number): Caller {
  const token = s.ctx.sessions.create(userId)
  return async (method, url, body) =>
    s.request(method, url, { token: await token, body: body ?? (method === 'GET' ? undefined : {}) })
}

/** One order line of the hand-off as the confirmation sends it. */
export function line(fields: {
  goods_id: number
  number: number
  marke_price: string
  addr_id: number
  spec?: { id: number } | ''
  cart_id?: number
  submit_key?: string
  pay_type?: number
}) {
  return { img: ' /x.png', name: '商品', goods_weight: 0, store_id: 0, pay_type: 3, spec: '', ...fields }
}

export const submit = (call: Caller, lines: unknown[]) =>
  call('POST', '/index/Order/add_order', { data: JSON.stringify(lines) })

export async function wallet(s: TestServer, userId: number): Promise<number> {
  return ((await row(s, 'SELECT wallet_cents FROM users WHERE id = ?', userId)) as { wallet_cents: number })
    .wallet_cents
}

export async function stockOf(s: TestServer, goodsId: number, specId = 0): Promise<number> {
  const found = specId
    ? await row(s, 'SELECT stock FROM goods_specs WHERE id = ?', specId)
    : await row(s, 'SELECT stock FROM goods WHERE id = ?', goodsId)
  return (found as { stock: number }).stock
}

/** Demo ids (see src/mall/seed.ts). */
export const DEMO = {
  /** specs 礼盒装 (3) 9.90 and 单张 (4) 0.15 */
  postcards: 9,
  boxSpec: 3,
  singleSpec: 4,
  /** specs 200g (1) 268.00 / member 218.00, 500g (2) */
  whiteTea: 6,
  whiteTeaSpec: 1,
  /** no specs, 88.00 / member 68.00, freight 8 waived from 2 */
  bacon: 7,
  /** no specs, stock 1 */
  teapot: 11,
  /** gift pack 399.00 */
  giftPack: 19,
  /** user 1's default address; user 2's is 3 */
  address1: 1,
  address2: 3,
} as const
