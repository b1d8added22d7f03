import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { api, startServer, type Harness } from './chat-harness.js'

const REFUSED = '无权操作其他用户的数据'

// Each request is valid for user 1 except for the user field under test.
const ROUTES: Array<{
  method: string
  path: string
  field: string
  body?: Record<string, unknown>
  query?: Record<string, unknown>
}> = [
  { method: 'PUT', path: '/app/user', field: 'uid', body: { username: '冒名改名' } },
  { method: 'PUT', path: '/app/user', field: 'id', body: { username: '冒名改名' } },
  { method: 'POST', path: '/index/User/userRate', field: 'uid', query: {} },
  { method: 'POST', path: '/index/Upgrade/bindingwx', field: 'uid', body: { openid: 'wx_nobody' } },
  { method: 'POST', path: '/index/Upgrade/index', field: 'uid', body: {} },
  { method: 'POST', path: '/index/Upgrade/friendsList', field: 'uid', body: {} },
  { method: 'POST', path: '/index/Upgrade/applyList', field: 'uid', body: {} },
  { method: 'POST', path: '/index/Upgrade/userAddHandle', field: 'uid', body: { id: 1, status: 3 } },
  { method: 'POST', path: '/index/Upgrade/userAdd', field: 'uid', body: { tid: 4 } },
  { method: 'POST', path: '/index/Upgrade/friendDel', field: 'uid', body: { friend_id: 3 } },
  { method: 'POST', path: '/index/Upgrade/searchUser', field: 'uid', body: { key: '13800000002' } },
  { method: 'POST', path: '/index/Chat/joinRoom', field: 'uid', body: { rid: 1 } },
  { method: 'GET', path: '/index/Room/userInfo', field: 'uid', query: { room_id: 1, see_uid: 2 } },
  { method: 'POST', path: '/index/Room/userInfo', field: 'uid', body: { room_id: 1, see_uid: 2 } },
  { method: 'POST', path: '/index/Room/delUser', field: 'uid', body: { room_id: 1, del_uid: 2 } },
  { method: 'POST', path: '/index/Upgrade/myCard', field: 'uid', body: {} },
  { method: 'POST', path: '/index/Upgrade/myComment', field: 'uid', body: {} },
  { method: 'POST', path: '/index/Upgrade/myStore', field: 'uid', body: {} },
  { method: 'POST', path: '/index/Upgrade/editCard', field: 'uid', body: { is_mobile: 0 } },
  { method: 'POST', path: '/index/Upgrade/visitorCard', field: 'sid', body: { uid: 3 } },
  { method: 'POST', path: '/index/Upgrade/setComment', field: 'uid', body: { tid: 3, content: '你好' } },
  { method: 'GET', path: '/index/User/invite_code', field: 'id', query: {} },
  { method: 'GET', path: '/index/Chamber/myChamber', field: 'uid', query: {} },
  {
    method: 'POST',
    path: '/index/Chamber/userApplyChamber',
    field: 'uid',
    body: {
      chamberId: 2,
      true_name: '张明远',
      address: '浙江省/杭州市/西湖区',
      companyName: '星澜科技',
      companyPost: '董事长',
      industry: '信息技术',
      introduce: '申请入会',
    },
  },
  {
    method: 'POST',
    path: '/index/Info/chamberApply',
    field: 'uid',
    body: { user_name: '张明远', name: '测试商会', phone: '13800000001', address: '浙江省/杭州市/西湖区' },
  },
  { method: 'POST', path: '/index/Chamber/chamberApplyStatus', field: 'uid', body: {} },
  { method: 'POST', path: '/index/Chamber/applyState', field: 'uid', body: {} },
]

// Another user's id in every form it can arrive in.
const OTHER_IDS: unknown[] = [2, '2', ' 2 ', '02', [2], 2.0]

function send(h: Harness, r: (typeof ROUTES)[number], value: unknown) {
  const fields = { ...(r.body ?? r.query), [r.field]: value }
  if (r.query) {
    const qs = Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&')
    return api(h, r.method, `${r.path}?${qs}`, 1, r.method === 'GET' ? undefined : {})
  }
  return api(h, r.method, r.path, 1, fields)
}

describe('identity sweep', () => {
  let h: Harness
  before(async () => {
    h = await startServer()
  })
  after(() => h.close())

  const snapshot = () => {
    const db = h.server.ctx.db
    return JSON.stringify([
      db.prepare('SELECT id, username, wx_openid FROM users ORDER BY id').all(),
      db.prepare('SELECT * FROM friendships ORDER BY user_id, friend_id').all(),
      db.prepare('SELECT id, from_uid, to_uid, status FROM friend_applications ORDER BY id').all(),
      db.prepare('SELECT room_id, user_id, role FROM room_members ORDER BY room_id, user_id').all(),
      db.prepare('SELECT user_id, is_mobile, updated_at FROM business_cards ORDER BY user_id').all(),
      db.prepare('SELECT id, owner_id, writer_id FROM card_messages ORDER BY id').all(),
      db.prepare('SELECT id, user_id, status FROM chamber_join_applications ORDER BY id').all(),
      db.prepare('SELECT id, user_id, status FROM chamber_listing_applications ORDER BY id').all(),
    ])
  }

  it("another user's id in a user field is refused and changes nothing", async () => {
    const before = snapshot()
    for (const r of ROUTES) {
      for (const value of OTHER_IDS) {
        const reply = await send(h, r, value)
        const what = `${r.method} ${r.path} ${r.field}=${JSON.stringify(value)}`
        assert.equal(reply.status, 403, `${what}: ${JSON.stringify(reply.body)}`)
        assert.deepEqual(reply.body, { code: 0, data: null, msg: REFUSED }, what)
      }
    }
    assert.equal(snapshot(), before)
  })

  describe('fields that name a target act only for the session user', () => {
    it("friendDel cannot end someone else's friendship", async () => {
      // 1 and 3 are friends; 2 is friends with neither.
      const r = await api(h, 'POST', '/index/Upgrade/friendDel', 2, { uid: 2, friend_id: 3 })
      assert.equal(r.body.msg, '对方不是你的好友')
      assert.ok(h.server.ctx.db.prepare('SELECT 1 FROM friendships WHERE user_id = 1 AND friend_id = 3').get())
    })

    it('userAddHandle cannot decide an application addressed to someone else', async () => {
      const db = h.server.ctx.db
      const pending = db
        .prepare('SELECT id FROM friend_applications WHERE from_uid = 5 AND to_uid = 1 AND status = 1')
        .get() as { id: number }
      const r = await api(h, 'POST', '/index/Upgrade/userAddHandle', 6, { id: pending.id, uid: 6, status: 2 })
      assert.equal(r.body.msg, '好友申请不存在')
      const row = db.prepare('SELECT status FROM friend_applications WHERE id = ?').get(pending.id) as {
        status: number
      }
      assert.equal(row.status, 1)
      assert.equal(db.prepare('SELECT 1 FROM friendships WHERE user_id = 5 AND friend_id = 6').get(), undefined)
    })

    it('userAdd files the application from the session user whatever else the body says', async () => {
      const r = await api(h, 'POST', '/index/Upgrade/userAdd', 4, {
        uid: 4,
        tid: 2,
        user_id: 5,
        from_uid: 5,
        to_uid: 6,
      })
      assert.equal(r.body.code, 1)
      const rows = h.server.ctx.db
        .prepare('SELECT from_uid, to_uid FROM friend_applications WHERE to_uid IN (2, 6) AND from_uid IN (4, 5)')
        .all()
      assert.deepEqual(rows, [{ from_uid: 4, to_uid: 2 }])
    })

    it('a plain member cannot remove another member', async () => {
      const r = await api(h, 'POST', '/index/Room/delUser', 2, { room_id: 1, uid: 2, del_uid: 4 })
      assert.equal(r.status, 403)
      assert.ok(h.server.ctx.db.prepare('SELECT 1 FROM room_members WHERE room_id = 1 AND user_id = 4').get())
    })

    it("another user's record shows only the public profile", async () => {
      const r = await api(h, 'GET', '/app/user/2', 1)
      assert.deepEqual(Object.keys(r.body.data).sort(), ['id', 'username', 'userphoto'])
    })
  })

  // Last: with the session's own id these requests take effect.
  it("the session's own id passes the same check", async () => {
    for (const r of ROUTES) {
      if (r.path === '/index/Upgrade/searchUser' || r.path === '/index/Room/delUser') continue
      const reply = await send(h, r, 1)
      assert.notEqual(reply.body.msg, REFUSED, `${r.method} ${r.path}`)
      assert.ok(reply.status < 500)
    }
  })
})
