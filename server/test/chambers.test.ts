/*
 * Checks the back-office HTML sanitiser as a plain function, then drives the chamber endpoints
 * over HTTP against one server started in the before hook. That server is shared by the whole
 * second suite, so rows written by one test are still there for the next, and applications are
 * made by accounts fresh from newUser. Requests go through post and get, which turn a user id into
 * a session token. Reviews arrive through the sandbox routes without a token, and direct SQL
 * supplies expected values or shows what was stored.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { sanitizeHtml } from '../src/shared/html.js'
import { row, rows } from './helpers/sql.js'
import { startServer, type TestServer } from './helpers/server.js'

describe('back-office HTML', () => {
  // Test name, input, expected output. The whole string is compared, so quoting and entity
  // spelling count too: a double quote inside alt has to come back as &quot;.
  const cases: Array<[string, string, string]> = [
    ['Word paragraphs become paragraphs', '<o:p>段落</o:p>', '<p>段落</p>'],
    [
      'an <o:p> inside a paragraph does not nest paragraphs',
      '<p class="MsoNormal">文<o:p></o:p></p>',
      '<p>文<span></span></p>',
    ],
    ['"o:p" in text and addresses stays', 'zoo:park <b>o:p</b>', 'zoo:park <b>o:p</b>'],
    ['scripts go with their content', '<script>alert(1)</script>好', '好'],
    ['handlers and styles are dropped', '<p onclick="x()" style="color:red" class="a">好</p>', '<p>好</p>'],
    ['links keep only their text', '<a href="javascript:alert(1)">点我</a>', '点我'],
    [
      'pictures only from https or our folders',
      '<img src="javascript:x"><img src="http://t.cn/a.png"><img src="/uploads/a.png" onerror="x">',
      '<img src="/uploads/a.png">',
    ],
    ['Word conditional comments vanish', 'a<!--[if gte mso 9]><xml><w:x/></xml><![endif]-->b', 'ab'],
    ['stray brackets are escaped', '1 < 2 & 3 > 2', '1 &lt; 2 &amp; 3 &gt; 2'],
    ['unclosed tags are closed', '<div><p>x', '<div><p>x</p></div>'],
    [
      'an attribute cannot break out of the picture',
      '<img src="/uploads/a.png" alt=\'"><script>\'>',
      '<img src="/uploads/a.png" alt="&quot;&gt;&lt;script&gt;">',
    ],
  ]
  // Registers one test per tuple, so a broken rule is reported under its own name and does not
  // hide the others.
  for (const [name, input, expected] of cases) it(name, () => assert.equal(sanitizeHtml(input), expected))
})

describe('chambers', () => {
  let s: TestServer
  // Gives each new account its own mobile, from which newUser derives the other unique-looking
  // fields: 13700009000 yields the name suffix 9000 and the invitation code T09000.
  let nextMobile = 13700009000
  // Holds the promise of a token rather than the token, so overlapping requests for one user wait
  // on the same session instead of creating two.
  const tokens = new Map<number, Promise<string>>()
  const tokenOf = (id: number) => {
    let t = tokens.get(id)
    if (!t) tokens.set(id, (t = s.ctx.sessions.create(id)))
    return t
  }
  // A null userId sends the request without a token, as the sandbox review calls do.
  const post = async (url: string, userId: number | null, body: unknown) =>
    s.request('POST', url, { body, token: userId === null ? undefined : await tokenOf(userId) })
  // Anonymous unless a user id is given, which suits the directory and detail pages.
  const get = async (url: string, userId: number | null = null) =>
    s.request('GET', url, { token: userId === null ? undefined : await tokenOf(userId) })
  /** A new account that belongs to no chamber and has no card. */
  const newUser = async () => {
    const mobile = String(nextMobile++)
    // Inserted straight into the table, so no sign-up route is involved. The account never logs in
    // with a password here: tokenOf creates its session from the id alone.
    const { id } = await s.ctx.kdb
      .insertInto('users')
      .values({
        mobile,
        password_hash: '!',
        username: `新用户${mobile.slice(-4)}`,
        invitation_code: `T${mobile.slice(-5)}`,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, mobile }
  }
  // A complete membership application. The extra fields are spread last, so they replace the
  // defaults: application(2, { address: ' ' }) is valid except for its address.
  const application = (chamberId: number, extra: Record<string, unknown> = {}) => ({
    chamberId,
    true_name: '钱多多',
    address: '浙江省-杭州市-西湖区',
    companyName: '多多贸易',
    companyPost: '经理',
    industry: '贸易',
    introduce: '希望加入商会',
    ...extra,
  })

  before(async () => {
    s = await startServer()
  })
  // The arrow delays reading s until the hook runs; when the suite is declared it is still
  // unassigned.
  after(() => s.close())

  it('the directory lists every chamber with counts taken from its members', async () => {
    const list = await get('/index/Chamber/chamberList')
    assert.equal(list.body.code, 1)
    // A lower bound rather than an exact number, because the listing test below adds a chamber to
    // the same database.
    assert.ok(list.body.data.length >= 8)
    // For each of the first three chambers, the count in the list must agree with both the length
    // of the member list and the count on the detail page.
    for (const c of list.body.data.slice(0, 3)) {
      const members = await get(`/index/Chamber/chamberUser?id=${c.id}&type=1`)
      assert.equal(members.body.data.length, c.user_count, c.name)
      const detail = await get(`/index/Chamber/chamberDetail?id=${c.id}`)
      assert.equal(detail.body.data.info.count, c.user_count)
    }
    const missing = await get('/index/Chamber/chamberDetail?id=99999')
    assert.equal(missing.body.msg, '商会不存在')
  })

  it('the chamber page carries office holders, members, a clean introduction, news and activities', async () => {
    const { body } = await get('/index/Chamber/chamberDetail?id=1')
    const d = body.data
    assert.ok(d.stuffs.length >= 3 && d.users.length >= 3)
    // Looking at ids up to 6 keeps members with higher ids out of the comparison. Positions are
    // compared as well, so 1, 2, 5 is also the required order.
    assert.deepEqual(
      d.users.filter((u: { user_id: number }) => u.user_id <= 6).map((u: { user_id: number }) => u.user_id),
      [1, 2, 5],
    )
    // Pins the order of the office holders: the 会长 has to come first.
    assert.equal(d.stuffs[0].chamber_title, '会长')
    // The picture must survive with src as its sole attribute, while the next check rejects
    // leftover Word markup anywhere in the introduction.
    assert.match(d.info.introduction, /<img src="\/uploads\/demo-c-intro1\.png">/)
    assert.doesNotMatch(d.info.introduction, /o:p|class=|style=|mso|<!--/)
    assert.ok(d.news.length > 0 && d.act.length > 0)
    assert.ok(d.news.every((n: { addtime: string }) => /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(n.addtime)))
    // Read from the table directly, so the page is compared with the stored rows and not with
    // another endpoint.
    const news = await rows<{ id: number; tab: number; kind: number }>(
      s,
      'SELECT id, tab, kind FROM news WHERE chamber_id = 1',
    )
    assert.ok(
      news.every((r) => r.tab === 1),
      'chamber items are in the chamber news list',
    )
    // The activities on the page must be exactly the chamber's rows of kind 2. Both id lists get
    // the same default sort, which compares as text, so the order on the page is not checked here.
    assert.deepEqual(
      d.act.map((n: { id: number }) => n.id).sort(),
      news
        .filter((r) => r.kind === 2)
        .map((r) => r.id)
        .sort(),
    )
  })

  it('joining: pending, a duplicate refused with its text, approval makes a member and raises the count', async () => {
    const u = await newUser()
    // Taken before the approval so that the later check can be relative (before + 1) and does not
    // depend on the seeded number. Inside this test the name hides the imported before hook.
    const before = (await get('/index/Chamber/chamberDetail?id=2')).body.data.info.count
    // An address of one space counts as missing, so a value has to hold more than whitespace.
    const blank = await post('/index/Chamber/userApplyChamber', u.id, application(2, { address: ' ' }))
    assert.equal(blank.body.msg, '请将信息补充完整')
    const unknown = await post('/index/Chamber/userApplyChamber', u.id, application(99999))
    assert.equal(unknown.body.msg, '商会不存在')

    const first = await post('/index/Chamber/userApplyChamber', u.id, { ...application(2), uid: u.id })
    assert.equal(first.body.code, 1)
    // Aimed at chamber 3 while the application to chamber 2 is pending: one open application
    // blocks the user everywhere, not just at the same chamber.
    const again = await post('/index/Chamber/userApplyChamber', u.id, application(3))
    assert.deepEqual(again.body, { code: 0, data: null, msg: '您的申请正在审核中' })
    // Status 0 means waiting for review; the next test sees 2 after a refusal. Until approval
    // myChamber answers null.
    assert.equal((await post('/index/Chamber/applyState', u.id, {})).body.data.status, 0)
    assert.equal((await get(`/index/Chamber/myChamber?uid=${u.id}`, u.id)).body.data, null)

    // The review names the user and no application, which works because a user cannot have a
    // second one pending.
    const review = await post('/sandbox/review/chamber-join', null, { user_id: u.id, pass: true })
    assert.equal(review.body.code, 1)
    const mine = await get(`/index/Chamber/myChamber?uid=${u.id}`, u.id)
    assert.equal(mine.body.data.id, 2)
    assert.equal(mine.body.data.count, before + 1)
    const members = (await get('/index/Chamber/chamberUser?id=2&type=1')).body.data
    assert.ok(members.some((m: { user_id: number }) => m.user_id === u.id))

    // The approval used up the pending application, so a late refusal finds nothing to act on.
    const twice = await post('/sandbox/review/chamber-join', null, { user_id: u.id, pass: false })
    assert.equal(twice.body.msg, '没有待审核的入会申请')
    // A member is turned away with a different text from an applicant who is still waiting.
    const member = await post('/index/Chamber/userApplyChamber', u.id, application(3))
    assert.equal(member.body.msg, '您已是商会成员')
  })

  it('a refused membership application may be made again', async () => {
    const u = await newUser()
    await post('/index/Chamber/userApplyChamber', u.id, application(1))
    await post('/sandbox/review/chamber-join', null, { user_id: u.id, pass: false })
    assert.equal((await post('/index/Chamber/applyState', u.id, {})).body.data.status, 2)
    assert.equal((await get('/index/Chamber/myChamber', u.id)).body.data, null)
    // The refused application no longer blocks: the same chamber accepts the same form again.
    assert.equal((await post('/index/Chamber/userApplyChamber', u.id, application(1))).body.code, 1)
  })

  it('listing: refusal is visible and allows a new application; approval shows the login once', async () => {
    const u = await newUser()
    const listing = {
      user_name: '孙掌柜',
      name: '温州市眼镜商会',
      phone: '13912345678',
      address: '浙江省-温州市-鹿城区',
    }
    const badPhone = await post('/index/Info/chamberApply', u.id, { ...listing, phone: '12345' })
    assert.equal(badPhone.body.msg, '请输入正确的手机号')
    // The rejected phone number left no application behind. The state of an application travels in
    // apply, next to data and not inside it.
    assert.deepEqual((await post('/index/Chamber/chamberApplyStatus', u.id, {})).body.apply, null)

    assert.equal((await post('/index/Info/chamberApply', u.id, listing)).body.msg, '提交成功,请等待审核')
    const dup = await post('/index/Info/chamberApply', u.id, listing)
    assert.equal(dup.body.msg, '您的申请正在审核中')
    let status = await post('/index/Chamber/chamberApplyStatus', u.id, { uid: u.id })
    // Before approval data stays null and apply alone reports progress: 0 while waiting, 2 once
    // refused.
    assert.equal(status.body.data, null)
    assert.equal(status.body.apply.status, 0)

    await post('/sandbox/review/chamber-listing', null, { user_id: u.id, pass: false })
    status = await post('/index/Chamber/chamberApplyStatus', u.id, {})
    assert.equal(status.body.data, null)
    assert.equal(status.body.apply.status, 2)

    assert.equal((await post('/index/Info/chamberApply', u.id, listing)).body.code, 1)
    await post('/sandbox/review/chamber-listing', null, { user_id: u.id, pass: true })
    // two reads at once (a double tap, two devices): the initial password reaches exactly one of them
    const both = await Promise.all([0, 1].map(() => post('/index/Chamber/chamberApplyStatus', u.id, {})))
    // A missing password cannot match by accident: test() would turn undefined into a nine-letter
    // word, and the pattern wants twelve characters.
    const showing = both.filter((r) => /^[A-Za-z0-9_-]{12}$/.test(r.body.data.password))
    assert.equal(showing.length, 1)
    // Either request may win, so the test carries on with whichever answer held the password.
    status = showing[0]
    assert.equal(status.body.apply.status, 1)
    const { address, user_name, password } = status.body.data
    assert.ok(address && user_name)
    assert.match(password, /^[A-Za-z0-9_-]{12}$/)
    // A later read still gives the login name, but no longer the same password.
    const later = await post('/index/Chamber/chamberApplyStatus', u.id, {})
    assert.equal(later.body.data.user_name, user_name)
    assert.notEqual(later.body.data.password, password, 'the initial password is shown once')
    // Looks at the approved row itself, since the refused application of this user is in the table
    // too. The hash column must not contain the password as readable text.
    const stored = (await row<{ secret_hash: string; secret_once: string }>(
      s,
      'SELECT secret_hash, secret_once FROM chamber_listing_applications WHERE user_id = ? AND status = 1',
      u.id,
    ))!
    assert.equal(stored.secret_once, '')
    assert.ok(!stored.secret_hash.includes(password))
    const names = (await get('/index/Chamber/chamberList')).body.data.map((c: { name: string }) => c.name)
    assert.ok(names.includes('温州市眼镜商会'))
    // Once approved, a further application gets its own text instead of the pending one.
    assert.equal((await post('/index/Info/chamberApply', u.id, listing)).body.msg, '您的商会已入驻')
  })

  it("a chamber's card leaves a hidden number out and answers only for chamber people", async () => {
    const staff = await rows<{ id: number; user_phone: string; hide_phone: number }>(
      s,
      'SELECT id, user_phone, hide_phone FROM chamber_staff WHERE chamber_id = 1 ORDER BY sort',
    )
    // Requires a non-empty number, otherwise the equality below would prove little. Both lookups
    // rely on the seed having one visible and one hidden number in chamber 1.
    const shown = staff.find((x) => x.hide_phone === 0 && x.user_phone !== '')!
    const hidden = staff.find((x) => x.hide_phone === 1)!
    // With type 2 the id is a chamber_staff row; with type 1, further down, it is a user id.
    const a = await post('/index/Chamber/e_card', 2, { id: shown.id, type: 2 })
    assert.equal(a.body.data.user_phone, shown.user_phone)
    const b = await post('/index/Chamber/e_card', 2, { id: hidden.id, type: 2 })
    // The keys must be absent, not merely blank. Searching the serialised body then catches the
    // number under any other key.
    assert.ok(!('user_phone' in b.body.data) && !('mobile' in b.body.data))
    assert.ok(!JSON.stringify(b.body).includes(hidden.user_phone))
    // User 4 hides the number on the personal card.
    const member = await post('/index/Chamber/e_card', 2, { id: 4, type: 1 })
    assert.equal(member.body.data.true_name, '陈晓燕')
    assert.ok(!JSON.stringify(member.body).includes('13800000004'))
    // This account exists but belongs to no chamber, so the refusal is about membership and not
    // about an unknown id.
    const stranger = await newUser()
    const none = await post('/index/Chamber/e_card', 2, { id: stranger.id, type: 1 })
    assert.equal(none.body.msg, '该成员不存在')
  })
})
