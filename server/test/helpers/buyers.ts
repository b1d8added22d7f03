/*
 * Clones a seeded user row in a loop, gives each copy its own identifying fields and a default
 * address, and returns the new ids in order of creation. Each user is inserted before the address
 * that refers to it.
 */
import type { ServerContext } from '../../src/context.js'

/** Extra buyers copied from demo user 2 (same passwords), each with a default address and ¥1000 in the wallet. */
export async function addBuyers(ctx: ServerContext, n: number): Promise<Array<{ userId: number; addressId: number }>> {
  const db = ctx.kdb
  // Needs a database with the demo data: without user 2 this throws before anything is inserted.
  const template = await db.selectFrom('users').selectAll().where('id', '=', 2).executeTakeFirstOrThrow()
  const out: Array<{ userId: number; addressId: number }> = []
  for (let i = 0; i < n; i++) {
    // The id is dropped so that the database assigns a new one; other fields carry over unless
    // overridden below.
    const { id: _id, ...fields } = template
    void _id
    const mobile =
      `139${String(Date.now() % 1e4).padStart(4, '0')}${String(out.length + i * 7).padStart(4, '0')}`.slice(0, 11)
    const u = await db
      .insertInto('users')
      .values({
        ...fields,
        mobile: `${mobile}${i}`.slice(-11),
        username: `买家${i}`,
        wallet_cents: 100_000,
        invitation_code: `B${Date.now()}${i}`,
        wx_openid: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const a = await db
      .insertInto('addresses')
      .values({
        user_id: u.id,
        truename: `买家${i}`,
        mobile: '13900000000',
        area_info: '浙江省杭州市西湖区 测试路1号',
        is_default: 1,
        created_at: ctx.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    out.push({ userId: u.id, addressId: a.id })
  }
  return out
}
