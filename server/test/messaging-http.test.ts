/*
 * Exercises the friends, room, member, search, home data, notice and geocoding endpoints over
 * HTTP, and calls indexLetter directly. One server starts before the messaging tests and is shared
 * by the nested groups, so rows written by one test are still there for the next. In each api call
 * the fourth argument is the id of the user whose session is used, or null for no session. Where
 * the body also carries a uid, the two must agree, which the owner checks test by making them
 * differ. Most answers are judged by body.code, with 1 for success and 0 for a refusal.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { insertChamber, insertGoods, insertMerchant } from '../src/catalogue/data.js'
import { indexLetter } from '../src/friends/letters.js'
import { api, startServer, type Harness } from './chat-harness.js'

describe('index letters', () => {
  // The first character alone decides the letter: '😀笑' gives '#' although a Chinese character
  // follows the emoji. Digits and the empty string share '#', and lower case is raised, so 'bob'
  // lands under 'B'.
  const cases: Array<[string, string]> = [
    ['张', 'Z'],
    ['张明远', 'Z'],
    ['Alice', 'A'],
    ['bob', 'B'],
    ['123', '#'],
    ['', '#'],
    ['😀笑', '#'],
    ['陈晓燕', 'C'],
    ['欧阳', 'O'],
  ]
  for (const [name, letter] of cases)
    it(`${JSON.stringify(name)} → ${letter}`, () => assert.equal(indexLetter(name), letter))
})

describe('messaging requests', () => {
  let h: Harness
  // h is assigned here, after the describe bodies have already run to collect the tests. Code that
  // reads h must therefore sit in a hook, a test or a function called from one.
  before(async () => {
    h = await startServer()
  })
  after(() => h.close())

  describe('friends', () => {
    it('friendsList groups friends by letter, in member "0"', async () => {
      const { body } = await api(h, 'POST', '/index/Upgrade/friendsList', 1, { uid: 1 })
      assert.equal(body.code, 1)
      // The comparison covers order as well as content: the letters must come out already sorted,
      // since Object.keys gives string keys in the order they were added.
      assert.deepEqual(Object.keys(body['0']), ['W', 'Z'])
      assert.equal(body['0'].W[0].userName, '王建国')
      assert.equal(body['0'].Z[0].id, 6)
      assert.equal(body['0'].Z[0].chart, 'Z')
      const filtered = await api(h, 'POST', '/index/Upgrade/friendsList', 1, { uid: 1, key: '13800000006' })
      // A letter with no match drops out of the object instead of staying as an empty group, so
      // 'W' is gone.
      assert.deepEqual(Object.keys(filtered.body['0']), ['Z'])
    })

    it('apply, list, accept: both sides become friends and may chat', async () => {
      const search = await api(h, 'POST', '/index/Upgrade/searchUser', 4, { uid: 4, key: '13800000002' })
      // The strict comparison also fails on extra fields, so the full number cannot come back
      // beside the masked one. Masking keeps the first three and last four digits: 13800000002
      // becomes 138****0002.
      assert.deepEqual(search.body['0'], {
        id: 2,
        userName: '李思琪',
        userphoto: '/uploads/demo-u2.png',
        mobile: '138****0002',
      })

      const add = await api(h, 'POST', '/index/Upgrade/userAdd', 4, { uid: 4, tid: 2 })
      assert.equal(add.body.code, 1)
      const twice = await api(h, 'POST', '/index/Upgrade/userAdd', 4, { uid: 4, tid: 2 })
      // The first application is still undecided, and a second one to the same person is refused
      // rather than filed again.
      assert.equal(twice.body.code, 0)

      const list = await api(h, 'POST', '/index/Upgrade/applyList', 2, { uid: 2 })
      const application = list.body['0'].find((a: { userName: string }) => a.userName === '陈晓燕')
      // Status 1 is the state before a decision; the calls below send '2' to accept.
      assert.equal(application.status, 1)
      assert.equal(application.mobile, '138****0004')

      // Only the user asked may decide.
      const stranger = await api(h, 'POST', '/index/Upgrade/userAddHandle', 4, {
        id: String(application.id),
        uid: 4,
        status: '2',
      })
      // User 4 sends their own uid, so the refusal concerns who may decide this application and
      // not a uid mismatch. It has to run before the acceptance, or an already decided application
      // could be the cause.
      assert.equal(stranger.body.code, 0)
      const accept = await api(h, 'POST', '/index/Upgrade/userAddHandle', 2, {
        id: String(application.id),
        uid: 2,
        status: '2',
      })
      assert.equal(accept.body.code, 1)
      // A different status is sent this time, to show that a decision is final and cannot be
      // switched afterwards.
      const replay = await api(h, 'POST', '/index/Upgrade/userAddHandle', 2, {
        id: String(application.id),
        uid: 2,
        status: '3',
      })
      assert.equal(replay.body.code, 0)

      // Friendship must be visible from both sides, although only user 2 acted last.
      for (const [me, other] of [
        [2, 4],
        [4, 2],
      ]) {
        const friends = await api(h, 'POST', '/index/Upgrade/friendsList', me, { uid: me })
        const all = Object.values(friends.body['0']).flat() as Array<{ id: number }>
        assert.ok(
          all.some((f) => f.id === other),
          `${me} sees ${other}`,
        )
      }

      // User 2 deletes but the list of user 4 is checked, so the removal must work in both
      // directions. It also puts user 4 back to having no friends.
      const del = await api(h, 'POST', '/index/Upgrade/friendDel', 2, { uid: 2, friend_id: '4' })
      assert.equal(del.body.code, 1)
      const gone = await api(h, 'POST', '/index/Upgrade/friendsList', 4, { uid: 4 })
      assert.deepEqual(gone.body['0'], {})
    })

    it('searchUser answers null for an unknown number and is rate-limited', async () => {
      const none = await api(h, 'POST', '/index/Upgrade/searchUser', 3, { uid: 3, key: '13900000000' })
      assert.equal(none.body.code, 1)
      // An unknown number is a successful search with nothing found: code 1 and null, not a
      // refusal.
      assert.equal(none.body['0'], null)
      // User 3 has already searched once above, so the loop brings the total to 22. Asking for at
      // least one refusal, not an exact count, keeps that extra search from mattering.
      let limited = 0
      for (let i = 0; i < 21; i++) {
        const r = await api(h, 'POST', '/index/Upgrade/searchUser', 3, { uid: 3, key: '13800000001' })
        if (r.body.code !== 1) limited++
      }
      assert.ok(limited >= 1, 'the 21st search within a minute is refused')
    })
  })

  describe('owner checks', () => {
    // Each body names user 2 while the session below belongs to user 1. User 1 has power over user
    // 2 in room 1, as the member info test shows, so the refusals for the room paths come from the
    // uid and not from a missing role.
    const requests: Array<[string, string, Record<string, unknown>]> = [
      ['POST', '/index/Upgrade/friendsList', { uid: 2 }],
      ['POST', '/index/Upgrade/applyList', { uid: 2 }],
      ['POST', '/index/Upgrade/userAdd', { uid: 2, tid: 5 }],
      ['POST', '/index/Upgrade/friendDel', { uid: 2, friend_id: 1 }],
      ['POST', '/index/Upgrade/searchUser', { uid: 2, key: '13800000001' }],
      ['POST', '/index/Upgrade/index', { uid: 2 }],
      ['POST', '/index/Chat/joinRoom', { uid: 2, rid: 1 }],
      ['POST', '/index/Room/userInfo', { room_id: 1, uid: 2, see_uid: 3 }],
      ['POST', '/index/Room/delUser', { room_id: 1, uid: 2, del_uid: 3 }],
    ]
    for (const [method, path, body] of requests) {
      it(`${path}: another user's uid is refused, no session gets 10002`, async () => {
        const other = await api(h, method, path, 1, body)
        assert.equal(other.status, 403)
        assert.equal(other.body.code, 0)
        const anonymous = await api(h, method, path, null, body)
        // A missing session has its own code, 10002, distinct from the 0 given for a wrong uid.
        assert.equal(anonymous.body.code, 10002)
      })
    }
  })

  describe('rooms and member info', () => {
    it('lists rooms by type with member counts', async () => {
      const { body } = await api(h, 'GET', '/index/Chat/chatRoom?type=2', null)
      assert.equal(body.code, 1)
      assert.ok(body.data.length >= 2)
      // Sorting the keys makes this a check of the exact set of fields, whatever their order. The
      // length check above keeps the loop from passing on an empty list.
      for (const room of body.data) assert.deepEqual(Object.keys(room).sort(), ['id', 'name', 'user_count'])
    })

    it('member info tells the viewer their power over the member', async () => {
      const asOwner = await api(h, 'POST', '/index/Room/userInfo', 1, { room_id: 1, uid: 1, see_uid: 2 })
      assert.equal(asOwner.body.status, 1)
      assert.equal(asOwner.body.data.hs_power, 1)
      assert.equal(asOwner.body.data.user_info.nick_name, '李思琪')
      assert.equal(asOwner.body.data.user_info.sex, '女')
      assert.equal(asOwner.body.data.user_info.account, '138****0002')
      // The same pair of users with the roles swapped: hs_power describes the viewer's power over
      // the member seen, so it is 1 one way and 0 the other.
      const asMember = await api(h, 'POST', '/index/Room/userInfo', 2, { room_id: 1, uid: 2, see_uid: 1 })
      assert.equal(asMember.body.data.hs_power, 0)
      const members = await api(h, 'GET', '/index/Chat/chatUser?id=1', 2)
      assert.ok(members.body.data.some((m: { trueName: string }) => m.trueName === '张明远'))
      // User 2 may read the members of room 1 but is refused for room 2.
      const outsider = await api(h, 'GET', '/index/Chat/chatUser?id=2', 2)
      assert.equal(outsider.body.code, 0)
    })
  })

  describe('bindSearch', () => {
    // The rows are built around the LIKE wildcards % and _. Read as a pattern, '50%' would also
    // match 折扣500礼盒, and 'A_B' would also match AXB商会, so these near misses show up in the results
    // if the text is not taken literally.
    before(async () => {
      const db = h.server.ctx.kdb
      const shop = await insertMerchant(db, { logo: '', storeName: '100%_纯净水店', storeOwer: '测试' })
      await insertMerchant(db, { logo: '', storeName: '1000纯净水店', storeOwer: '测试' })
      await insertGoods(db, {
        name: '折扣50%礼盒',
        img: ' a.png',
        markeCents: 1000,
        memberCents: 900,
        storeId: shop,
        listType: 0,
      })
      await insertGoods(db, {
        name: '折扣500礼盒',
        img: ' a.png',
        markeCents: 1000,
        memberCents: 900,
        storeId: shop,
        listType: 0,
      })
      await insertChamber(db, { log: '', name: 'A_B商会', address: '' })
      await insertChamber(db, { log: '', name: 'AXB商会', address: '' })
    })

    // The endpoint takes the text as a JSON array of single characters: '50%' is sent as
    // ["5","0","%"]. The array is then percent-encoded, since a bare % or quote would break the
    // URL.
    const search = (type: number, text: string) =>
      api(h, 'GET', `/index/Info/search?type=${type}&content=${encodeURIComponent(JSON.stringify([...text]))}`, null)

    // Type 0 looks in goods, 1 in merchants and 2 in chambers, and merchants name their field
    // store_name. '茶叶' finds nothing although a seeded item contains 茶, so the characters are
    // matched together as one string and not one by one.
    const cases: Array<[number, string, string, string[]]> = [
      [0, '50%', 'name', ['折扣50%礼盒']],
      [1, '%_', 'store_name', ['100%_纯净水店']],
      [2, 'A_B', 'name', ['A_B商会']],
      [0, '茶叶', 'name', []],
      [0, '龙井', 'name', ['西湖龙井明前茶 250g']],
    ]
    for (const [type, text, field, expected] of cases) {
      it(`type ${type} "${text}" matches literally`, async () => {
        const { body } = await search(type, text)
        assert.equal(body.code, 1)
        assert.deepEqual(
          body.data.map((r: Record<string, string>) => r[field]),
          expected,
        )
      })
    }

    it('goods results carry prices in yuan with two decimals', async () => {
      // Uses the goods inserted in the hook: 1000 cents becomes '10.00' and 900 becomes '9.00'.
      // The values are strings, which keeps the trailing zeros.
      const { body } = await search(0, '50%')
      assert.equal(body.data[0].marke_price, '10.00')
      assert.equal(body.data[0].member_price, '9.00')
    })

    // In order: not JSON, JSON but not an array, an element longer than one character, an element
    // that is not a string, and an array with nothing to search for.
    const bad = ['notjson', '"abc"', '["ab"]', '[1]', '[]']
    for (const content of bad) {
      it(`refuses content ${content}`, async () => {
        const { status, body } = await api(
          h,
          'GET',
          `/index/Info/search?type=0&content=${encodeURIComponent(content)}`,
          null,
        )
        assert.equal(status, 400)
        assert.equal(body.code, 0)
      })
    }
  })

  describe('home data', () => {
    it('upgrade gives member cards and photos', async () => {
      const { body } = await api(h, 'POST', '/index/Upgrade/index', 1, { uid: 1 })
      assert.equal(body.code, 1)
      assert.equal(body.data.card.length, 6)
      assert.deepEqual(Object.keys(body.data.card[0]).sort(), ['id', 'introduce', 'true_img', 'true_name', 'vip_is'])
      assert.ok(body.data.photo.every((p: { id: number; userphoto: string }) => p.id > 0 && p.userphoto))
    })

    it('notices, banners, activity goods', async () => {
      for (const type of [0, 1]) {
        const { body } = await api(h, 'GET', `/index/Info/findNotice?type=${type}`, null)
        assert.ok(body.data.length > 0)
        const detail = await api(h, 'GET', `/index/Info/noticeDetail?id=${body.data[0].id}`, null)
        assert.equal(detail.body.data.title, body.data[0].title)
      }
      const banners = await api(h, 'GET', '/index/Info/shopBanner?type=5', null)
      assert.ok(banners.body.data.every((b: { bannerimg: string }) => b.bannerimg))
      const goods = await api(h, 'GET', '/index/Shop/shopGoods?type=5', null)
      assert.ok(goods.body.data.length >= 3)
      // Goods that belong to no store have store_id 0 and must still be listed, with an empty
      // s_name rather than null.
      assert.ok(goods.body.data.some((g: { store_id: number; s_name: string }) => g.store_id === 0 && g.s_name === ''))
    })

    const geo: Array<[number, number, string]> = [
      [30.25, 120.17, '杭州市'],
      [39.9, 116.4, '北京市'],
      [22.55, 114.1, '深圳市'],
      [31.23, 121.47, '上海市'],
    ]
    for (const [lat, lng, city] of geo) {
      it(`reverse geocodes ${lat},${lng} to ${city}`, async () => {
        const { body } = await api(h, 'GET', `/index/Geo/reverse?lat=${lat}&lng=${lng}`, null)
        assert.equal(body.data.city, city)
        assert.ok(body.data.province && body.data.district)
      })
    }
    it('refuses coordinates out of range', async () => {
      // Latitude ends at 90 and longitude 0 is valid, so the latitude alone causes the refusal.
      const { status } = await api(h, 'GET', '/index/Geo/reverse?lat=91&lng=0', null)
      assert.equal(status, 400)
    })
  })
})
