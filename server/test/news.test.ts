/*
 * Covers reading, blocking, commenting on and signing up for news over HTTP, plus the HTML
 * sanitiser called directly. One server and its database serve the whole suite, and the tests add
 * rows, block items and rename a user without undoing it, so later tests see those changes.
 * Requests go through get and post, which attach the token of the user number given. Where a
 * response cannot show a result, the test reads or writes the tables through s.ctx.kdb.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { Kind, insertNews } from '../src/news/data.js'
import { sanitizeHtml } from '../src/shared/html.js'
import { startServer, type TestServer } from './helpers/server.js'

describe('news and activities', () => {
  let s: TestServer
  const tokens: Record<number, string> = {}
  before(async () => {
    s = await startServer()
    // The phone number of user n ends in n, so tokens can be looked up by user id.
    for (const n of [1, 2, 3, 4, 5]) tokens[n] = await s.login(`1380000000${n}`)
  })
  after(() => s.close())

  // Leaving out the user sends no token, which is how these tests act as a visitor.
  const get = (url: string, user?: number) => s.request('GET', url, { token: user ? tokens[user] : undefined })
  const post = (url: string, body: unknown, user: number) => s.request('POST', url, { body, token: tokens[user] })

  test('the seed has pictures in every tab and the two activities', async () => {
    for (const type of [1, 2, 3, 4]) {
      const rows = (await get(`/index/Activity/news_list?type=${type}`)).body.data
      assert.ok(
        rows.length > 0 && rows.every((r: { head_pic: string }) => r.head_pic.startsWith('/uploads/')),
        `tab ${type}`,
      )
    }
    // The title filter asks for a full-width bracket. Activities inserted by tests in this suite
    // have none in their titles, so the two expected rows stay the same whatever order the tests
    // run in.
    const acts = await s.ctx.kdb
      .selectFrom('news')
      .select(['signup_open', 'capacity'])
      .where('kind', '=', 2)
      .where('title', 'like', '%（%')
      .orderBy('id')
      .execute()
    assert.deepEqual(acts, [
      { signup_open: 1, capacity: 3 },
      { signup_open: 0, capacity: 50 },
    ])
  })

  test('a tab pages newest first, page 1 when absent, without overlap, and ends with an empty page', async () => {
    const p1 = (await get('/index/Activity/news_list?type=2')).body.data
    // An explicit page 1 and an empty uid must give the same rows as leaving both out.
    const p1b = (await get('/index/Activity/news_list?type=2&page=1&uid=')).body.data
    const p2 = (await get('/index/Activity/news_list?type=2&page=2')).body.data
    const p3 = (await get('/index/Activity/news_list?type=2&page=3')).body.data
    assert.equal(p1.length, 10)
    assert.deepEqual(p1b, p1)
    // Page 2 must be partly filled for the next check to mean anything: it is the last page with
    // rows, so page 3 has to be empty and not an error.
    assert.ok(p2.length > 0 && p2.length < 10)
    assert.deepEqual(p3, [])
    const ids = [...p1, ...p2].map((r: { id: number }) => r.id)
    // A row appearing on both pages would make the set smaller than the list.
    assert.equal(new Set(ids).size, ids.length)
    const times = [...p1, ...p2].map((r: { addtime: string }) => r.addtime)
    // The addtime values are compared as strings, so this relies on their text order being their
    // time order.
    assert.deepEqual(times, [...times].sort().reverse())
    for (const row of p1) assert.deepEqual(Object.keys(row).sort(), ['addtime', 'head_pic', 'id', 'name', 'subheading'])
    const other = (await get('/index/Activity/news_list?type=3')).body.data
    assert.equal(other.filter((r: { id: number }) => ids.includes(r.id)).length, 0)
  })

  test('blocking a news item hides it from that reader only, and blocking twice is fine', async () => {
    const first = (await get('/index/Activity/news_list?type=4', 2)).body.data[2]
    // The second block repeats the first and must also answer 1, so a repeat is not treated as an
    // error.
    for (let i = 0; i < 2; i++) {
      const r = await post('/index/Activity/onBlock', { uid: '2', type: 5, block_id: first.id }, 2)
      assert.equal(r.body.code, 1)
    }
    const mine = (await get('/index/Activity/news_list?type=4', 2)).body.data
    assert.ok(!mine.some((r: { id: number }) => r.id === first.id))
    const theirs = (await get('/index/Activity/news_list?type=4', 3)).body.data
    assert.ok(theirs.some((r: { id: number }) => r.id === first.id))
    // No uid is sent here and the request still reaches the lookup: the block belongs to the
    // session's user.
    const missing = await post('/index/Activity/onBlock', { type: 5, block_id: 999999 }, 2)
    assert.equal(missing.body.msg, '屏蔽的内容不存在')
  })

  test('the detail body is rebuilt from the allowlist', async () => {
    // The stored body mixes markup to keep with markup to drop. In the result the onclick and the
    // script with its text are gone, both images with unacceptable sources are removed whole, the
    // uploaded image stays without its style, and the link is reduced to its text.
    const id = await insertNews(s.ctx.kdb, {
      tab: 3,
      title: '含有可疑标记的稿件',
      img: '',
      content:
        '<p onclick="x()">甲<script>alert(1)</script></p><img src="x" onerror="alert(2)"><img src="javascript:alert(3)">' +
        '<img src="/uploads/demo-n1.png" style="position:fixed"><a href="javascript:alert(4)">链接</a><iframe src="//e"></iframe>',
      createdAt: s.ctx.clock.now(),
    })
    const r = await get(`/index/Activity/newsDetail?id=${id}`)
    assert.equal(r.body.news.context, '<p>甲</p><img src="/uploads/demo-n1.png">链接')
  })

  test('sanitiser cases', () => {
    // Unclosed tags get closed, loose < and & are escaped, and images need https here, so http and
    // // sources vanish with their tag. Script, style and svg go together with their content. In
    // the last case '<scr<script>' is dropped and the rest is plain text, so removing a tag cannot
    // put a new one together.
    const cases: Array<[string, string]> = [
      ['<b>粗</b> &amp; <i>斜', '<b>粗</b> &amp; <i>斜</i>'],
      ['1 < 2 & 3 > 2', '1 &lt; 2 &amp; 3 &gt; 2'],
      ['<p style="text-align:center">中</p>', '<p style="text-align:center">中</p>'],
      ['<p style="background:url(x)">中</p>', '<p>中</p>'],
      [
        '<img src="https://img.example.com/a.png" alt="a&quot;b">',
        '<img src="https://img.example.com/a.png" alt="a&quot;b">',
      ],
      ['<img src="http://img.example.com/a.png">', ''],
      ['<img src="//evil/a.png">', ''],
      ['<style>p{}</style><svg><script>x</script></svg>尾', '尾'],
      ['</div>孤<!-- 注释 -->', '孤'],
      ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ]
    for (const [input, output] of cases) assert.equal(sanitizeHtml(input, { align: true }), output, input)
  })

  test('a view counts once per signed-in reader and not for visitors', async () => {
    const id = (await get('/index/Activity/news_list?type=3')).body.data[0].id
    // Reads the count as a visitor through the detail page, which must not raise it itself, or the
    // sum below would not hold.
    const views = async () => (await get(`/index/Activity/newsDetail?id=${id}`)).body.news.views
    const before = await views()
    await get(`/index/Activity/see_news?id=${id}`)
    for (let i = 0; i < 3; i++) await get(`/index/Activity/see_news?id=${id}`, 1)
    await get(`/index/Activity/see_news?id=${id}`, 2)
    // The visitor adds nothing, the three calls by user 1 add one, and the call by user 2 adds
    // one: before + 2.
    assert.equal(await views(), before + 2)
  })

  test('comments and replies: empty, foreign and own parents refused; the author id travels with each', async () => {
    const id = (await get('/index/Activity/news_list?type=3')).body.data[1].id
    const otherId = (await get('/index/Activity/news_list?type=3')).body.data[2].id
    // body is spread last, so a test can override pid or the comment. user_id goes out as a
    // string, while the check on foreign ids below sends a number.
    const send = (user: number, body: Record<string, unknown>) =>
      post('/index/Activity/activity_comment', { user_id: String(user), id, pid: 0, ...body }, user)
    assert.equal((await send(1, { comment: '   ' })).body.msg, '评论内容不能为空')
    assert.equal((await send(1, { comment: '好文章' })).body.msg, '评论成功')
    const thread = (await get(`/index/Activity/newsDetail?id=${id}`)).body.comment
    // The thread is newest first, so index 0 is the comment just posted. Replies sit in the same
    // flat list, which is why the later reply is also found at index 0.
    const mine = thread[0]
    assert.equal(mine.uid, 1)
    assert.equal(mine.p_id, 0)
    assert.equal((await send(1, { pid: mine.id, comment: '自己回复自己' })).body.msg, '不能回复自己的评论')
    // The parent exists, but under another item. A reply has to belong to the same item as its
    // parent, otherwise it is treated as answering nothing.
    const elsewhere = await post('/index/Activity/activity_comment', { id: otherId, pid: mine.id, comment: '串楼' }, 2)
    assert.equal(elsewhere.body.msg, '回复的评论不存在')
    // Same nickname, different people: the reply is allowed (decided by id).
    const first = await s.ctx.kdb.selectFrom('users').select('username').where('id', '=', 1).executeTakeFirstOrThrow()
    await s.ctx.kdb.updateTable('users').set({ username: first.username }).where('id', '=', 2).execute()
    assert.equal((await send(2, { pid: mine.id, comment: '同名也能回复' })).body.msg, '回复成功')
    const after = (await get(`/index/Activity/newsDetail?id=${id}`)).body.comment
    assert.equal(after[0].p_id, mine.id)
    assert.equal(after[0].p_content, '好文章')
    assert.equal(after[0].uid, 2)
    // The inbox of user 1 shows the reply together with the text it answers.
    const inbox = (await get('/index/Info/myComments?uid=1', 1)).body.data
    assert.ok(
      inbox.some(
        (c: { comment: string; p_content: string }) => c.comment === '同名也能回复' && c.p_content === '好文章',
      ),
    )
    // Built by hand because send and post pair the body's user with the matching token; here user
    // 1 claims to be user 3.
    const fake = await s.request('POST', '/index/Activity/activity_comment', {
      body: { user_id: 3, id, pid: 0, comment: '冒名' },
      token: tokens[1],
    })
    assert.equal(fake.status, 403)
  })

  test('sign-up: once per user, open activities only, within capacity', async () => {
    const now = s.ctx.clock.now()
    const aid = await insertNews(s.ctx.kdb, {
      tab: 1,
      kind: Kind.Activity,
      title: '限额活动',
      img: '',
      content: '<p>限额</p>',
      signupOpen: true,
      capacity: 3,
      createdAt: now,
    })
    // No capacity is given, so the refusal for this one comes from the closed sign-up and not from
    // a full list.
    const closed = await insertNews(s.ctx.kdb, {
      tab: 1,
      kind: Kind.Activity,
      title: '已结束',
      img: '',
      content: '',
      signupOpen: false,
      createdAt: now,
    })
    const attend = (user: number, id = aid) => post('/index/Info/attendAct', { uid: user, aid: id }, user)
    // Three sign-ups at once for three places: they must not push each other out, and together
    // they fill the activity.
    const replies = await Promise.all([1, 2, 3].map((u) => attend(u)))
    for (const r of replies) assert.equal(r.body.msg, '报名成功')
    // The activity is full by now, yet user 1 hears that they are already signed up, so the
    // duplicate check wins over the capacity check.
    assert.equal((await attend(1)).body.msg, '您已报名')
    assert.equal((await attend(4)).body.msg, '报名人数已满')
    assert.equal((await attend(5, closed)).body.msg, '该活动报名已结束')
    // The id of an existing news item that is not an activity is answered as if it did not exist.
    const article = (await get('/index/Activity/news_list?type=2')).body.data[0].id
    assert.equal((await attend(5, article)).body.msg, '该活动不存在')
    const flags = await Promise.all([1, 4].map((u) => get(`/index/Activity/newsDetail?id=${aid}&uid=${u}`, u)))
    assert.deepEqual(
      flags.map((r) => r.body.flag),
      [1, 0],
    )
    // Counting the stored rows shows that the refused attempts of users 1 and 4 left nothing
    // behind.
    const rows = await s.ctx.kdb.selectFrom('activity_signups').select('user_id').where('news_id', '=', aid).execute()
    assert.equal(rows.length, 3)
  })
})
