/*
 * Follows supply and demand posts from picture upload to publishing, listing, blocking, commenting
 * and reporting, and ends with the read state of notices. One server is shared, so posts and
 * blocks from earlier tests remain; tests that need an unfiltered list fetch it without a user.
 * Callers are chosen by user number, and several bodies claim another user or time, to show that
 * the session and the server's clock decide.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])

describe('opportunities, blocks and reports', () => {
  let s: TestServer
  const tokens: Record<number, string> = {}
  before(async () => {
    s = await startServer()
    for (const n of [1, 2, 3, 6]) tokens[n] = await s.login(`1380000000${n}`)
  })
  after(() => s.close())

  // Uses fetch directly so that it sets the multipart boundary itself. The token goes into
  // Authorization as it is, with no scheme before it, and the returned path is what a post puts in
  // head_pic.
  const upload = async (user: number): Promise<string> => {
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const res = await fetch(`${s.base}/upload/upload`, {
      method: 'POST',
      body: form,
      headers: { Authorization: tokens[user] },
    })
    return ((await res.json()) as { data: string }).data
  }
  const post = (url: string, body: unknown, user: number) => s.request('POST', url, { body, token: tokens[user] })
  const get = (url: string, user?: number) => s.request('GET', url, { token: user ? tokens[user] : undefined })
  // user_id is empty and addtime lies in 1999 on purpose: the stored post must show the session's
  // user and the server's time instead. extra is spread last, so a case can replace a single
  // field.
  const form = (pics: string[], extra: Record<string, unknown> = {}) => ({
    user_id: '',
    name: '供应优质茶叶',
    context: '产地直供',
    type: 1,
    head_pic: pics.join(','),
    addtime: '1999-01-01 00:00:00',
    ...extra,
  })

  test('posting: members only, own uploads only, 1 to 4 pictures, the time set by the server', async () => {
    const mine = [await upload(6), await upload(6)]
    const theirs = await upload(3)
    // User 2 brings a picture of their own, so only the membership can be the reason there. The
    // other cases break one rule each for user 6. Five copies of one path count as five pictures,
    // and 201 characters is one over the limit.
    const cases: Array<[number, Record<string, unknown>, string]> = [
      [2, form([await upload(2)]), '仅星澜卡用户可以发布供求'],
      [6, form([]), '请至少上传一张图'],
      [6, form([mine[0], theirs]), '图片无效，请重新上传'],
      [6, form(['https://elsewhere.example.com/uploads/aaaa.png']), '图片无效，请重新上传'],
      [6, form(['/uploads/demo-p1.png']), '图片无效，请重新上传'],
      [6, form(Array(5).fill(mine[0])), '最多上传4张图片'],
      [6, form(mine, { name: '  ' }), '请将信息补充完整'],
      [6, form(mine, { context: '长'.repeat(201) }), '内容不能超过200字'],
    ]
    for (const [user, body, msg] of cases)
      assert.equal((await post('/index/Activity/uploadOppo', body, user)).body.msg, msg, msg)
    const before = s.ctx.clock.now()
    // This goes through after seven refused attempts by the same user, so refusals do not count
    // towards the posting interval. The identical request right after it does hit that interval.
    assert.equal((await post('/index/Activity/uploadOppo', form(mine), 6)).body.msg, '发布成功')
    assert.equal((await post('/index/Activity/uploadOppo', form(mine), 6)).body.msg, '发布太频繁，请稍后再试')
    const list = (await get('/index/Activity/oppoList?type=0&uid=')).body.data
    // The list is newest first, so the new post is on top.
    const created = list[0]
    assert.equal(created.user_id, 6)
    assert.equal(created.head_pic, mine.join(','))
    assert.ok(!created.addtime.startsWith('1999'))
    assert.ok(created.addtime.startsWith(String(new Date(before).getUTCFullYear())))
    const own = (await post('/index/Activity/myOppos', { uid: 6, type: 1 }, 6)).body.data
    assert.equal(own[0].id, created.id)
    // The body still names user 6 but the token is that of user 3.
    assert.deepEqual((await post('/index/Activity/myOppos', { uid: 6, type: 1 }, 3)).body.msg, '无权操作其他用户的数据')
    const detail = (await get(`/index/Activity/oppoDetail?id=${created.id}`)).body
    assert.equal(detail.code, 1)
    assert.equal(detail.news.name, '供应优质茶叶')
  })

  test('blocking a post or its author hides them from the blocker only', async () => {
    const list = (await get('/index/Activity/oppoList?type=0', 2)).body.data
    const byThree = list.find((o: { user_id: number }) => o.user_id === 3)
    // Chosen from a different author, so that blocking user 3 cannot be what hides it; each of the
    // two blocks has to work by itself.
    const other = list.find((o: { user_id: number }) => o.user_id !== 3)
    // Type 4 blocks an author by user id, while type 3 below blocks a single post by its id.
    assert.equal((await post('/index/Activity/onBlock', { uid: 2, type: 4, block_id: 3 }, 2)).body.msg, '屏蔽成功')
    assert.equal(
      (await post('/index/Activity/onBlock', { uid: 2, type: 3, block_id: other.id }, 2)).body.msg,
      '屏蔽成功',
    )
    const after = (await get('/index/Activity/oppoList?type=0&uid=2', 2)).body.data
    assert.ok(!after.some((o: { user_id: number; id: number }) => o.user_id === 3 || o.id === other.id))
    assert.ok(
      (await get('/index/Activity/oppoList?type=0', 1)).body.data.some((o: { id: number }) => o.id === byThree.id),
    )
    // The body has no uid, so the server must take the blocker from the session to notice that
    // user 2 is blocking themselves.
    assert.equal((await post('/index/Activity/onBlock', { type: 4, block_id: 2 }, 2)).body.msg, '不能屏蔽自己')
  })

  test('comments on posts, and the 评论 tab of the post author', async () => {
    // Fetched without a user, because user 2 has blocks from the previous test that could hide a
    // post from their list.
    const post1 = (await get('/index/Activity/oppoList?type=0')).body.data.find(
      (o: { user_id: number }) => o.user_id === 1,
    )
    assert.equal(
      (await post('/index/Activity/oppo_comment', { user_id: 2, id: post1.id, pid: 0, comment: '有兴趣合作' }, 2)).body
        .msg,
      '评论成功',
    )
    const thread = (await get(`/index/Activity/oppoDetail?id=${post1.id}`)).body.comment
    assert.equal(thread[0].uid, 2)
    const reply = await post(
      '/index/Activity/oppo_comment',
      { user_id: 1, id: post1.id, pid: thread[0].id, comment: '欢迎来电' },
      1,
    )
    assert.equal(reply.body.msg, '回复成功')
    const inbox1 = (await get('/index/Info/myComments?uid=1', 1)).body.data
    // A top-level comment, with p_id 0, reaches the author of the post.
    assert.ok(inbox1.some((c: { comment: string; p_id: number }) => c.comment === '有兴趣合作' && c.p_id === 0))
    const inbox2 = (await get('/index/Info/myComments?uid=2', 2)).body.data
    const answer = inbox2.find((c: { comment: string }) => c.comment === '欢迎来电')
    // A reply reaches the person it answers, quoting their comment, although user 2 did not write
    // the post.
    assert.equal(answer.p_content, '有兴趣合作')
    assert.ok(answer.nick)
    assert.ok(!inbox2.some((c: { uid: number }) => c.uid === 2), 'own comments are not in the tab')
  })

  test('reports are recorded for review with the reporter from the session', async () => {
    const target = (await get('/index/Activity/oppoList?type=0')).body.data[0].id
    // The last body claims uid 1 while user 3 is signed in. It is accepted, but the stored
    // reporter must be 3.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ type: 3, target_id: target, reason: '随便写' }, '请选择举报原因'],
      [{ type: 3, target_id: 999999, reason: '广告' }, '举报的内容不存在'],
      [{ type: 3, target_id: target, reason: '广告', uid: 1 }, '举报成功'],
    ]
    for (const [body, msg] of cases) assert.equal((await post('/index/Activity/report', body, 3)).body.msg, msg)
    const rows = await s.ctx.kdb
      .selectFrom('reports')
      .select(['reporter_id', 'type', 'target_id', 'reason', 'status'])
      .execute()
    // The whole table is compared, so this also shows that the two refused reports stored nothing.
    assert.deepEqual(rows, [{ reporter_id: 3, type: 3, target_id: target, reason: '广告', status: 0 }])
  })

  test('notices: read state per reader; opening one marks it read', async () => {
    // Without a user this gives the unread notices as a visitor sees them.
    const unread = async (user?: number) =>
      (await get('/index/Info/findNotice?type=0', user)).body.data.filter((n: { is_read: number }) => n.is_read === 0)
    const first = await unread(1)
    assert.ok(first.length > 0)
    // User 1 must start with some notices already read, so that both states are present before the
    // loop.
    assert.ok(
      (await get('/index/Info/findNotice?type=0', 1)).body.data.some((n: { is_read: number }) => n.is_read === 1),
    )
    for (const n of first) {
      const d = await get(`/index/Info/noticeDetail?id=${n.id}`, 1)
      assert.equal(d.body.code, 1)
    }
    assert.deepEqual(await unread(1), [])
    // User 2 has opened nothing in this test. Their count must equal the visitor's, so the reading
    // done by user 1 stayed with user 1.
    assert.equal((await unread(2)).length, (await unread()).length)
  })
})
