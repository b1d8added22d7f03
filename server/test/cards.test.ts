/*
 * Exercises personal cards, messages, people search and electronic cards, mostly over HTTP against
 * one server started for the whole file. Requests go through call, which gives each user id one
 * session and sends no token for null. Tests use either demo users by fixed id or fresh users from
 * newUser, and what they write stays in the shared database. A test that changes a demo card or
 * uses up a rate limit can therefore affect later ones; several move the clock on or restore a
 * card at their end.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { exec, row, rows } from './helpers/sql.js'
import { cardOf, indexAllCardsOnce, saveCard, searchPeople } from '../src/cards/data.js'
import { escapeLike } from '../src/catalogue/data.js'
import { SEARCHES_PER_MINUTE } from '../src/cards/routes.js'
import { startServer, type TestServer } from './helpers/server.js'

/**
 * All uploads send these same bytes, so a picture refused as someone else's cannot have been
 * refused for its content.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])

describe('cards', () => {
  let s: TestServer
  // Counts up so that mobile and invitation code stay unique: the first user gets 13600009000, the
  // name ending in 9000 and the code C09000.
  let nextMobile = 13600009000
  const tokens = new Map<number, Promise<string>>()
  // Stores the promise before it settles, so two calls for one user at the same moment share a
  // single session.
  const tokenOf = (id: number) => {
    let t = tokens.get(id)
    if (!t) tokens.set(id, (t = s.ctx.sessions.create(id)))
    return t
  }
  const call = async (method: string, url: string, userId: number | null, body?: unknown) =>
    s.request(method, url, { body, token: userId === null ? undefined : await tokenOf(userId) })
  const post = (url: string, userId: number | null, body: unknown) => call('POST', url, userId, body)
  // Inserts the row directly, without registration or login, so the user starts with no card;
  // tokenOf supplies the session, and the password hash is never needed.
  const newUser = async (vipIs = 0) => {
    const mobile = String(nextMobile++)
    const { id } = await s.ctx.kdb
      .insertInto('users')
      .values({
        mobile,
        password_hash: '!',
        username: `访客${mobile.slice(-4)}`,
        vip_is: vipIs,
        invitation_code: `C${mobile.slice(-5)}`,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  // Uses fetch directly because the body is a form: fetch writes the multipart boundary itself, so
  // only the token is set as a header. Returns the stored picture's url, which the card endpoints
  // accept from its uploader.
  const upload = async (userId: number): Promise<string> => {
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const res = await fetch(`${s.base}/upload/upload`, {
      method: 'POST',
      body: form,
      headers: { Authorization: await tokenOf(userId) },
    })
    return ((await res.json()) as { data: string }).data
  }
  // Valid except for the empty true_img, so a caller that expects success must pass an upload of
  // the same user. extra is spread last and overrides any field.
  const fullCard = (extra: Record<string, unknown>) => ({
    true_img: '',
    true_name: '周游',
    sex: 1,
    school: '',
    weixin: 'zhouyou',
    mobile: '13612345678',
    mailbox: 'zy@example.com',
    company_name: '周游旅行社',
    industry: '旅游',
    company_post: '经理',
    hometown: '浙江省-杭州市-西湖区 文三路 12 号 3 栋',
    address: '杭州市',
    introduce: '你好',
    images: '',
    visible: 1,
    ...extra,
  })

  before(async () => {
    s = await startServer()
  })
  after(() => s.close())

  it('uploads are recorded with their uploader', async () => {
    const url = await upload(2)
    // The uploads table is keyed by the bare file name, so the folder part of the url is cut off.
    const name = url.slice(url.lastIndexOf('/') + 1)
    const stored = await row(s, 'SELECT user_id, purpose FROM uploads WHERE name = ?', name)
    assert.deepEqual(stored, { user_id: 2, purpose: 'public' })
  })

  describe('own card', () => {
    it('the phone switch needs a card first', async () => {
      const u = await newUser()
      // editCard takes two kinds of body: a whole card, or just the switch as here. The switch
      // alone must not create a card, which the null below confirms.
      const r = await post('/index/Upgrade/editCard', u, { uid: u, is_mobile: 1 })
      assert.equal(r.body.msg, '请先完善个人名片')
      assert.equal((await post('/index/Upgrade/myCard', u, {})).body.data, null)
    })

    it("refuses placeholders, missing fields and pictures that are not the user's own uploads", async () => {
      const u = await newUser()
      const other = await upload(2)
      const mine = await upload(u)
      // Each case spoils one field of an otherwise complete card, so the message can be traced to
      // that field. The four photos are one url repeated: duplicates count towards the limit of
      // three.
      const cases: Array<[string, Record<string, unknown>, string]> = [
        ['no avatar', { true_img: '' }, '请将信息补充完整'],
        ['placeholder hometown', { true_img: mine, hometown: '请选择 文三路' }, '请将信息补充完整'],
        ['no residence', { true_img: mine, address: '  ' }, '请将信息补充完整'],
        ['a device-local picture', { true_img: 'blob:http://localhost/abc' }, '头像须为本人上传的图片'],
        ["someone else's upload", { true_img: other }, '头像须为本人上传的图片'],
        [
          'a picture from elsewhere',
          { true_img: mine, images: 'https://evil.example/x.png' },
          '展示照片须为本人上传的图片',
        ],
        ['four photos', { true_img: mine, images: [mine, mine, mine, mine].join(',') }, '最多可添加3张照片'],
        ['an unknown sex', { true_img: mine, sex: 3 }, '请选择性别'],
      ]
      for (const [name, extra, msg] of cases) {
        const r = await post('/index/Upgrade/editCard', u, fullCard(extra))
        assert.equal(r.body.msg, msg, name)
      }
      // None of the refused saves may leave a partial card behind.
      assert.equal((await post('/index/Upgrade/myCard', u, {})).body.data, null)
    })

    it('saves the card with own photos; the hometown detail keeps its spaces; the switch follows', async () => {
      const u = await newUser()
      const [a, p1, p2, p3] = [await upload(u), await upload(u), await upload(u), await upload(u)]
      const saved = await post(
        '/index/Upgrade/editCard',
        u,
        fullCard({ uid: u, true_img: a, images: [p1, p2, p3].join(',') }),
      )
      assert.equal(saved.body.code, 1)
      const card = (await post('/index/Upgrade/myCard', u, { uid: u })).body.data
      assert.deepEqual(card.images, [p1, p2, p3])
      assert.equal(card.hometown, '浙江省-杭州市-西湖区 文三路 12 号 3 栋')
      // The number is shown until the owner hides it: is_mobile 1 means hidden, and a first save
      // starts at 0.
      assert.equal(card.is_mobile, 0)
      // Saving again with the same pictures is fine.
      assert.equal((await post('/index/Upgrade/editCard', u, fullCard({ true_img: a, images: p1 }))).body.code, 1)
      // Starts from 0, so the three steps cover switching on, off and on again.
      for (const v of [1, 0, 1] as const) {
        assert.equal((await post('/index/Upgrade/editCard', u, { uid: u, is_mobile: v })).body.code, 1)
        assert.equal((await post('/index/Upgrade/myCard', u, {})).body.data.is_mobile, v)
      }
    })
  })

  describe('visiting a card', () => {
    it('works without an account, with friends 2 for visitors and for oneself', async () => {
      const anon = await post('/index/Upgrade/visitorCard', null, { uid: 1 })
      assert.equal(anon.body.code, 1)
      assert.equal(anon.body.data.friends, 2)
      assert.equal(anon.body.data.true_name, '张明远')
      assert.ok(!('id' in anon.body.data), 'no id that a chat screen could take for the peer')
      const self = await post('/index/Upgrade/visitorCard', 1, { uid: 1, sid: 1 })
      assert.equal(self.body.data.friends, 2)
      // Signed-in readers who are not the owner get 1 or 0, depending on who they are; 2 is kept
      // for visitors and the owner.
      assert.equal((await post('/index/Upgrade/visitorCard', 3, { uid: 1, sid: 3 })).body.data.friends, 1)
      assert.equal((await post('/index/Upgrade/visitorCard', 2, { uid: 1, sid: 2 })).body.data.friends, 0)
      // This endpoint joins the pictures with commas, and gives null when there are none, whereas
      // myCard returns an array.
      assert.equal(anon.body.data.images, '/uploads/demo-p1.png,/uploads/demo-p2.png')
      assert.equal((await post('/index/Upgrade/visitorCard', null, { uid: 5 })).body.data.images, null)
    })

    it('a hidden number reaches no other user through any reply', async () => {
      // User 3 hides the number; user 2 looks everywhere it could show.
      assert.equal((await post('/index/Upgrade/editCard', 3, { uid: 3, is_mobile: 1 })).body.code, 1)
      // Ties a chamber staff entry to user 3, so the staff replies below could leak the number
      // too. MIN(id) limits the change to one unclaimed row.
      await exec(
        s,
        'UPDATE chamber_staff SET user_id = 3 WHERE id = (SELECT MIN(id) FROM chamber_staff WHERE chamber_id = 3 AND user_id IS NULL)',
      )
      const staffId = (await row<{ id: number }>(s, 'SELECT id FROM chamber_staff WHERE user_id = 3'))!.id
      // The order matters: replies[0] and replies[2] are read by position further down.
      const replies = [
        await post('/index/Upgrade/visitorCard', 2, { uid: 3, sid: 2 }),
        await post('/index/Upgrade/visitorCard', null, { uid: 3 }),
        await post('/index/Upgrade/search', 2, { key: '王建国' }),
        await post('/index/Upgrade/search', 2, { key: '建筑' }),
        await post('/index/Chamber/e_card', 2, { id: 3, type: 1 }),
        await post('/index/Chamber/e_card', 2, { id: staffId, type: 2 }),
        await call('GET', '/index/Chamber/chamberDetail?id=3', 2),
        await call('GET', '/index/Chamber/chamberUser?id=3&type=1', 2),
        await call('GET', '/index/Chamber/chamberUser?id=3&type=2', 2),
        await post('/index/Upgrade/index', 2, { uid: 2 }),
      ]
      for (const r of replies) {
        // Checked first, because a refused request would contain no number either and pass the
        // next two checks for nothing.
        assert.equal(r.body.code, 1, JSON.stringify(r.body))
        assert.ok(!JSON.stringify(r.body).includes('13800000003'), JSON.stringify(r.body))
        // A masked number such as 138****0003 still ends in these four digits, and the quote ties
        // the match to the end of a JSON string.
        assert.ok(!JSON.stringify(r.body).includes('0003"'), 'not even masked')
      }
      const card = replies[0].body.data
      assert.equal(card.is_mobile, 1)
      assert.ok(!('mobile' in card))
      const hit = replies[2].body.data.find((h: { user_id: number }) => h.user_id === 3)
      // The hit itself must exist; otherwise a missing mobile would only mean that user 3 was not
      // found.
      assert.ok(hit && !('mobile' in hit))
      // The owner still sees the own number.
      assert.equal((await post('/index/Upgrade/myCard', 3, {})).body.data.mobile, '13800000003')
    })
  })

  describe('messages', () => {
    it('the owner is the only reader; the writer comes from the session', async () => {
      // The timestamp makes the text unique, so finding it in another reader's list can only mean
      // this message leaked.
      const text = `留言 ${Date.now()}`
      const forged = await post('/index/Upgrade/setComment', 2, { uid: 5, tid: 6, content: text })
      assert.equal(forged.status, 403)
      const r = await post('/index/Upgrade/setComment', 2, { uid: 2, tid: 6, content: text })
      assert.deepEqual(r.body, { code: 1, data: null, msg: '留言成功' })
      const owner = await post('/index/Upgrade/myComment', 6, { uid: 6 })
      assert.equal(owner.body.data[0].content, text)
      assert.equal(owner.body.data[0].userName, '李思琪')
      // User 2 wrote the message and user 5 was named in the forged one; neither may read it.
      for (const reader of [2, 5]) {
        const other = await post('/index/Upgrade/myComment', reader, {})
        assert.ok(!JSON.stringify(other.body).includes(text), `user ${reader}`)
      }
      assert.equal((await post('/index/Upgrade/myComment', 2, { uid: 6 })).status, 403)
    })

    it('refuses empty, oneself, unknown owners and floods', async () => {
      // All four are sent by user 4, which makes tid 4 the sender. The last text is one character
      // over the limit of 500.
      const cases: Array<[unknown, string]> = [
        [{ tid: 6, content: '   ' }, '请填写内容'],
        [{ tid: 4, content: '你好' }, '不能给自己留言'],
        [{ tid: 99999, content: '你好' }, '该用户不存在'],
        [{ tid: 6, content: '长'.repeat(501) }, '留言不能超过500字'],
      ]
      for (const [body, msg] of cases) assert.equal((await post('/index/Upgrade/setComment', 4, body)).body.msg, msg)
      let last = ''
      // Only the twelfth reply is checked, so the test shows that a limit is reached within twelve
      // messages, not its exact value. The texts differ, which rules out a refusal for repetition.
      for (let i = 0; i < 12; i++)
        last = (await post('/index/Upgrade/setComment', 5, { tid: 1, content: `第${i}条` })).body.msg
      assert.equal(last, '留言太频繁，请稍后再试')
      s.advance(61_000)
      assert.equal((await post('/index/Upgrade/setComment', 5, { tid: 1, content: '又来了' })).body.code, 1)
    })
  })

  describe('people search', () => {
    it('matches names, companies and industries; masks numbers; pages', async () => {
      const zhang = (await post('/index/Upgrade/search', 2, { key: '张' })).body.data
      assert.ok(zhang.length >= 5)
      for (const h of zhang) {
        assert.match(h.true_name, /张/)
        // A card whose number is hidden has no mobile key at all, hence the condition; the others
        // show the first three and last four digits.
        if ('mobile' in h) assert.match(h.mobile, /^1\d\d\*{4}\d{4}$/)
      }
      const company = (await post('/index/Upgrade/search', 2, { key: '物流' })).body.data
      // The key is not part of this person's name, so the hit must come from another field.
      assert.ok(company.some((h: { true_name: string }) => h.true_name === '刘海波'))
      const p1 = (await post('/index/Upgrade/search', 2, { key: '省' })).body.data
      const p2 = (await post('/index/Upgrade/search', 2, { key: '省', page: 2 })).body.data
      // A full first page is 20 hits; the second must go on from there without repeating a person.
      assert.equal(p1.length, 20)
      assert.ok(p2.length > 0)
      const seen = new Set(p1.map((h: { user_id: number }) => h.user_id))
      assert.ok(p2.every((h: { user_id: number }) => !seen.has(h.user_id)))
      assert.deepEqual((await post('/index/Upgrade/search', 2, { key: '   ' })).body.data, [])
      // Moves past the one-minute window so these searches do not count against user 2 later.
      s.advance(61_000)
    })

    it('wildcards match literally', async () => {
      const card = (await cardOf(s.ctx.kdb, 5))!
      // Gives one card both LIKE wildcards as plain text. Read as a wildcard, '%' would match
      // every card instead of user 5 alone. The name stays in place for the tests below.
      await saveCard(s.ctx.kdb, 5, { ...card, company_name: '100%纯棉_家纺' }, Date.now())
      const cases: Array<[string, number[]]> = [
        ['%', [5]],
        ['_', [5]],
        ['0%纯', [5]],
        ['纯棉_家', [5]],
        ['\\', []],
        ["' OR 1=1 --", []],
      ]
      for (const [key, ids] of cases) {
        const r = await post('/index/Upgrade/search', 4, { key })
        assert.deepEqual(
          r.body.data.map((h: { user_id: number }) => h.user_id),
          ids,
          key,
        )
      }
      s.advance(61_000)
    })

    // Every visible card compared with LIKE, the way the search read before it kept characters.
    const scanned = async (key: string) => {
      // The reference result: the key is escaped, then each of the five columns gets its own
      // placeholder with the same pattern. ORDER BY matters because the lists are compared in
      // order.
      const pattern = `%${escapeLike(key)}%`
      const like = ['true_name', 'company_name', 'industry', 'hometown', 'address'].map(
        (c) => `${c} LIKE ? ESCAPE '\\'`,
      )
      const found = await rows<{ user_id: number }>(
        s,
        `SELECT user_id FROM business_cards WHERE visible = 1 AND true_name <> '' AND (${like.join(' OR ')}) ORDER BY user_id`,
        ...like.map(() => pattern),
      )
      return found.map((r) => Number(r.user_id))
    }
    // Calls searchPeople without the route, so neither the per-minute limit nor the page size of
    // 20 gets in the way of the comparison.
    const searched = async (key: string) => (await searchPeople(s.ctx.kdb, key, 0, 500)).map((h) => Number(h.user_id))

    it('finds what reading every card finds, for common, rare, absent and mixed keys', async () => {
      // '%_' finds nothing even in '100%纯棉_家纺', where the two characters are not adjacent. '区 '
      // keeps its trailing space, which must match like any other character, and 'a' beside 'A'
      // ties letter case to what LIKE does.
      const keys = [
        '张',
        '省',
        '建筑',
        '王建国',
        '杭州市',
        '有限公司',
        '张三丰',
        '紫',
        '%_',
        'a',
        'A',
        'Ab',
        '1',
        '区 ',
      ]
      for (const key of keys) assert.deepEqual(await searched(key), await scanned(key), key)
      // Makes sure the comparison covered a result longer than one page, not just short or empty
      // lists.
      assert.ok((await scanned('省')).length > 20)
    })

    it('follows a card that is saved again, and cards saved before the characters were kept', async () => {
      const card = (await cardOf(s.ctx.kdb, 6))!
      await saveCard(s.ctx.kdb, 6, { ...card, company_name: '澜沧江kayak俱乐部' }, Date.now())
      assert.deepEqual(await searched('江kay'), [6])
      await saveCard(s.ctx.kdb, 6, { ...card, company_name: '怒江漂流社' }, Date.now())
      // The new name still contains 江 but not kay, so characters of the old name must be gone from
      // the index.
      assert.deepEqual(await searched('江kay'), [])
      assert.deepEqual(await searched('漂流'), [6])

      // A database from before: no characters yet. The first start fills them once.
      const before = await Promise.all(['漂流', '张', '省'].map(searched))
      await exec(s, 'DELETE FROM card_search_chars')
      // The meta row goes along with the characters, so indexing begins as on a database that
      // never ran it.
      await exec(s, "DELETE FROM meta WHERE key = 'card_search_chars'")
      // Shows that the search really depends on the stored characters; without this, the equal
      // results after refilling would prove nothing.
      assert.deepEqual(await searched('张'), [])
      // Two runs at once, as when two processes start together: neither may fail, and the results
      // must equal those from before.
      await Promise.all([indexAllCardsOnce(s.ctx.kdb), indexAllCardsOnce(s.ctx.kdb)])
      assert.deepEqual(await Promise.all(['漂流', '张', '省'].map(searched)), before)
      // Puts back the card read at the start, since later tests share the database.
      await saveCard(s.ctx.kdb, 6, card, Date.now())
    })

    it('is rate-limited per user', async () => {
      let last: { status: number; body: { msg: string } } | null = null
      // Counts from 0 up to and including the limit, which makes one request too many; the last
      // one is the refused one.
      for (let i = 0; i <= SEARCHES_PER_MINUTE; i++) last = await post('/index/Upgrade/search', 6, { key: '张' })
      assert.equal(last!.status, 429)
      assert.equal(last!.body.msg, '搜索太频繁，请稍后再试')
      s.advance(61_000)
      assert.equal((await post('/index/Upgrade/search', 6, { key: '张' })).body.code, 1)
    })
  })

  describe('electronic card', () => {
    // Starts hidden, with visible false, and without a photo, which this card accepts, unlike the
    // personal one.
    const ecard = (extra: Record<string, unknown> = {}) => ({
      trueImg: '',
      trueName: '吴经理',
      companyName: '吴氏贸易',
      companyPost: '经理',
      industry: '贸易',
      mobile: '13612340000',
      mailbox: 'wu@example.com',
      address: '杭州市',
      visible: false,
      introduce: '你好',
      ...extra,
    })

    it('members only may add or edit, on the server', async () => {
      const plain = await newUser(0)
      // A user without membership gets 403 even for PUT with no card to edit, while a member in
      // the same position is told there is no card: membership is checked first.
      for (const method of ['POST', 'PUT']) {
        const r = await call(method, '/app/electronicCard', plain, ecard())
        assert.equal(r.status, 403)
        assert.equal(r.body.msg, '仅开通星澜卡用户可以添加电子名片，您暂无操作权限')
      }
      assert.equal((await call('GET', '/app/electronicCard', plain)).body.data, null)
    })

    it('add, edit, share read by user id, delete', async () => {
      const m = await newUser(2)
      const photo = await upload(m)
      assert.equal((await call('PUT', '/app/electronicCard', m, ecard())).body.msg, '您还没有电子名片')
      assert.equal((await call('POST', '/app/electronicCard', m, ecard({ trueImg: photo }))).body.msg, '添加成功')
      assert.equal((await call('POST', '/app/electronicCard', m, ecard())).body.msg, '您已有电子名片')
      // Hidden cards are not shared.
      assert.equal((await call('GET', `/app/electronicCard?uid=${m}`, null)).body.data, null)
      // The body also claims userId 1; the shared card below still belongs to m, so the owner is
      // taken from the session.
      const edited = await call(
        'PUT',
        '/app/electronicCard',
        m,
        ecard({ trueImg: photo, visible: true, companyName: '吴氏集团', userId: 1, vipIs: 2 }),
      )
      assert.equal(edited.body.msg, '编辑成功')
      const shared = await call('GET', `/app/electronicCard?uid=${m}`, null)
      assert.equal(shared.body.data.companyName, '吴氏集团')
      assert.equal(shared.body.data.userId, m)
      // Another signed-in user reading the link sees the sharer's card, not their own.
      assert.equal((await call('GET', `/app/electronicCard?uid=${m}`, 1)).body.data.trueName, '吴经理')
      // Without uid the same endpoint returns the caller's own card.
      assert.equal((await call('GET', '/app/electronicCard', 1)).body.data.trueName, '张明远')
      assert.equal((await call('DELETE', '/app/electronicCard', m)).body.msg, '删除成功')
      assert.equal((await call('GET', '/app/electronicCard', m)).body.data, null)
      // Deleting lifts the limit of one card per user, so adding works again.
      assert.equal((await call('POST', '/app/electronicCard', m, ecard())).body.msg, '添加成功')
    })

    it('refuses blanks, bad formats and foreign photos', async () => {
      const m = await newUser(2)
      // Every case posts for the same member. Had one been stored, the next would answer that a
      // card already exists instead of its own message.
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ industry: '' }, '请将名片信息补充完整'],
        [{ mobile: 'abc' }, '电话格式不正确'],
        [{ mailbox: 'nope' }, '邮箱格式不正确'],
        [{ trueImg: await upload(2) }, '照片须为本人上传的图片'],
      ]
      for (const [extra, msg] of cases)
        assert.equal((await call('POST', '/app/electronicCard', m, ecard(extra))).body.msg, msg)
    })

    it("the referral code is the session user's own", async () => {
      assert.deepEqual((await call('GET', '/index/User/invite_code?id=1', 1)).body.data, { invite_code: 'XLM001' })
    })
  })
})
