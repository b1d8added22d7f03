/*
 * Covers the member side of the application: identity checks, merchant applications, feedback,
 * places and signing out. ID number functions are called directly; the rest goes through HTTP on
 * one shared server, with the sandbox routes playing the reviewer and the database read to confirm
 * the outcome. Users keep the state that earlier tests gave them, so the tests inside a group are
 * not free to change places.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'
import { isValidIdNumber, openIdNumber, sealIdNumber } from '../src/member/id-number.js'

/**
 * Every upload sends these same bytes, so two pictures differ by their uploader and route, not by
 * content.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
/**
 * Ends in X, the check character that stands for 10, so it also exercises the letter case and the
 * id_tail shown to the reviewer.
 */
const ID = '11010519491231002X'

describe('ID numbers', () => {
  // A small x is as good as a capital one. The entry of 17 characters lacks its check character,
  // and the one after it contains a full-width 2 that looks like a digit but is a different
  // character.
  const cases: Array<[string, boolean]> = [
    [ID, true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['110105194902300027', false], // 30 February
    ['11010519491231002', false],
    ['1101051949123100２X', false],
    ['', false],
  ]
  for (const [id, valid] of cases) test(`${id || '(empty)'}: ${valid}`, () => assert.equal(isValidIdNumber(id), valid))

  test('are sealed so the stored text reveals nothing and opens again', () => {
    const key = Buffer.alloc(32, 7)
    const sealed = sealIdNumber(key, ID)
    assert.ok(!sealed.includes('1949'))
    // Sealing the same number twice gives different text, so sealed values cannot be compared to
    // find equal ID numbers.
    assert.notEqual(sealIdNumber(key, ID), sealed)
    assert.equal(openIdNumber(key, sealed), ID)
    // A wrong key raises an error and does not return garbage, so a caller can tell that opening
    // failed.
    assert.throws(() => openIdNumber(Buffer.alloc(32, 8), sealed))
  })
})

describe('member services', () => {
  let s: TestServer
  const tokens: Record<number, string> = {}
  before(async () => {
    s = await startServer()
    // The last digit of the phone number is also the user id, so tokens[n] signs in user n.
    for (const n of [2, 3, 4, 5]) tokens[n] = await s.login(`1380000000${n}`)
  })
  after(() => s.close())

  // Uploads as the given user and returns the full address of the picture. The path decides
  // whether it is private, the default, or public. Just the Authorization header is set, because
  // fetch has to write the multipart content type with its boundary itself.
  async function upload(user: number, path = '/upload/private'): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'id.png')
    const res = await fetch(s.base + path, { method: 'POST', body: form, headers: { Authorization: tokens[user] } })
    const body = (await res.json()) as { code: number; data: string }
    assert.equal(body.code, 1)
    return body.data
  }
  const post = (user: number, url: string, body: unknown) => s.request('POST', url, { token: tokens[user], body })
  const user = async (id: number) =>
    (await s.ctx.kdb.selectFrom('users').select(['authentication', 'vip_is']).where('id', '=', id).executeTakeFirst())!

  describe('verification', () => {
    test('takes only the user’s own private uploads as ID photos', async () => {
      const publicPicture = await upload(2, '/upload/upload')
      const someoneElses = await upload(3)
      // The first picture is the user's own but public, the second is private but belongs to user
      // 3, and the third has a private-looking path on a foreign host. Ownership, kind and host
      // therefore all count.
      for (const img1 of [
        publicPicture,
        someoneElses,
        'https://evil.example/uploads/private/' + 'f'.repeat(32) + '.png',
      ]) {
        const r = await post(2, '/index/User/userVerify', { name: '王小明', number: ID, img1, img2: '' })
        assert.equal(r.body.code, 0, img1)
      }
      assert.equal((await user(2)).authentication, 0)
    })

    test('private photos answer only their owner', async () => {
      const url = new URL(await upload(2))
      const get = (token?: string) => s.request('GET', url.pathname, { token })
      assert.equal((await get(tokens[2])).status, 200)
      assert.equal((await get(tokens[3])).status, 403)
      assert.equal((await get()).status, 403)
      // Taking '/private' out of the path must not lead to the file by the public route.
      assert.equal((await s.request('GET', url.pathname.replace('/private', ''))).status, 404)
    })

    test('checks the form before filing', async () => {
      const img1 = await upload(2)
      const cases: Array<[Record<string, string>, string]> = [
        [{ name: '', number: ID, img1 }, '请将信息补充完整'],
        [{ name: '王小明', number: ID, img1: '' }, '请将信息补充完整'],
        [{ name: '王小明', number: '110105194912310021', img1 }, '身份证号格式不正确'],
        [{ name: '<b>x</b>', number: ID, img1 }, '请输入真实姓名'],
      ]
      for (const [body, msg] of cases) assert.equal((await post(2, '/index/User/userVerify', body)).body.msg, msg)
    })

    test('two submissions at once file one; the reviewer’s pass activates a gift-pack buyer’s card', async () => {
      // User 4 bought a gift pack (vip_is 1) and is under review in the seed; user 5 starts from nothing.
      await s.ctx.kdb.updateTable('users').set({ vip_is: 1 }).where('id', '=', 5).execute()
      // Two different pictures, so the second submission is not simply a copy of the first.
      const [a, b] = await Promise.all([upload(5), upload(5)])
      const replies = await Promise.all(
        [a, b].map((img1) => post(5, '/index/User/userVerify', { uid: 5, name: '刘海波', number: ID, img1, img2: '' })),
      )
      // Either request may win, so the codes are sorted before comparing.
      assert.deepEqual(replies.map((r) => r.body.code).sort(), [0, 1])
      assert.equal((await user(5)).authentication, 1)
      const stored = await s.ctx.kdb.selectFrom('verifications').selectAll().where('user_id', '=', 5).execute()
      assert.equal(stored.length, 1)
      // The ID number must not appear in plain text in any column of the stored row.
      assert.ok(!JSON.stringify(stored).includes(ID))

      const list = await s.request('GET', '/sandbox/review/verifications')
      const mine = list.body.data.find((v: { user_id: number }) => v.user_id === 5)
      assert.equal(mine.id_tail, '002X')
      // The reviewer's list gives an address that opens without a user token, unlike the owner's
      // address, which answers 403 without one.
      assert.equal((await s.request('GET', mine.img1)).status, 200)

      const pass = await s.request('POST', '/sandbox/review/verification', { body: { user_id: 5, pass: true } })
      assert.equal(pass.body.code, 1)
      // One pass changes two fields: authentication goes from 1, under review, to 2, and vip_is
      // from 1 to 2, the value that brings the member price.
      assert.deepEqual(await user(5), { authentication: 2, vip_is: 2 })
      // Nothing is waiting for review any more, so a repeated pass finds no application and
      // answers 404.
      const again = await s.request('POST', '/sandbox/review/verification', { body: { user_id: 5, pass: true } })
      assert.equal(again.status, 404)
      const img1 = await upload(5)
      assert.equal(
        (await post(5, '/index/User/userVerify', { name: '刘海波', number: ID, img1 })).body.msg,
        '您已通过实名认证',
      )
    })

    test('a refusal lets the user apply again; passing without a gift pack leaves the card inactive', async () => {
      const img1 = await upload(3)
      // Resets both fields so that the outcome does not depend on how the seed left user 3.
      await s.ctx.kdb.updateTable('users').set({ authentication: 0, vip_is: 0 }).where('id', '=', 3).execute()
      assert.equal((await post(3, '/index/User/userVerify', { name: '赵雷', number: ID, img1 })).body.code, 1)
      await s.request('POST', '/sandbox/review/verification', {
        body: { user_id: 3, pass: false, reason: '照片不清晰' },
      })
      // State 3 means refused. Unlike states 1 and 2, it leaves the way open for another
      // application, and the same photo may be used again.
      assert.equal((await user(3)).authentication, 3)
      assert.equal((await post(3, '/index/User/userVerify', { name: '赵雷', number: ID, img1 })).body.code, 1)
      await s.request('POST', '/sandbox/review/verification', { body: { user_id: 3, pass: true } })
      // A pass raises vip_is from 1 to 2 but leaves 0 alone, so being verified does not activate a
      // card by itself.
      assert.deepEqual(await user(3), { authentication: 2, vip_is: 0 })
    })
  })

  describe('merchant application', () => {
    // Builds a complete, valid application. The fields in over are spread last and replace the
    // defaults, so a case names just what it spoils. A cid of -1 is accepted, while 999 is refused
    // as unknown.
    const apply = async (userId: number, over: Record<string, unknown> = {}) =>
      post(userId, '/index/Info/shopApply', {
        uid: userId,
        user_name: '张伟',
        name: '星澜茶行',
        phone: '13800000002',
        intro: '本地茶叶',
        type: 1,
        address: '上海市黄浦区南京东路 300 号',
        lat: 31.2389,
        lng: 121.4845,
        imgs: await upload(userId, '/upload/upload'),
        cid: -1,
        ...over,
      })

    test('refuses incomplete, malformed or foreign input with its text', async () => {
      const foreign = await upload(3, '/upload/upload')
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ name: ' ' }, '请将信息补充完整'],
        [{ imgs: '' }, '请将信息补充完整'],
        [{ phone: '12345' }, '手机号格式不正确'],
        [{ type: 3 }, '请选择商户类型'],
        [{ lat: 91 }, '请重新选择商户地址'],
        [{ lng: 'east' }, '请重新选择商户地址'],
        [{ cid: 999 }, '推荐商会不存在'],
        [{ imgs: foreign }, '请重新上传商户资质图片'],
      ]
      for (const [over, msg] of cases) assert.equal((await apply(2, over)).body.msg, msg, JSON.stringify(over))
      // All five pictures are the user's own, so the number alone causes the refusal. Pictures
      // travel as one string joined by commas.
      const five = (await Promise.all([1, 2, 3, 4, 5].map(() => upload(2, '/upload/upload')))).join(',')
      assert.equal((await apply(2, { imgs: five })).body.msg, '商户资质最多上传4张')
    })

    test('one application at a time; approval shows in the status and refuses another', async () => {
      const status = async () => (await post(2, '/index/Info/shopApplyStatus', { uid: 2 })).body.data
      // Also confirms that none of the refused forms above left an application behind for user 2.
      assert.equal(await status(), '')
      const replies = await Promise.all([apply(2), apply(2)])
      assert.deepEqual(replies.map((r) => r.body.code).sort(), [0, 1])
      assert.equal(replies.find((r) => r.body.code === 0)!.body.msg, '您的商户申请正在审核中，请耐心等待')
      // A pending application still reads as empty; the status becomes an object once the reviewer
      // has decided.
      assert.equal(await status(), '')
      await s.request('POST', '/sandbox/review/merchant', { body: { user_id: 2, pass: true } })
      assert.equal((await status()).status, 1)
      assert.equal((await apply(2)).body.msg, '您已有商户成功入驻平台')
      // The uid in the body has to match the signed-in user: user 3 may not ask about user 2.
      assert.equal((await post(3, '/index/Info/shopApplyStatus', { uid: 2 })).status, 403)
    })
  })

  describe('feedback', () => {
    test('takes 1 to 200 characters after trimming and own pictures, a few times per window', async () => {
      // Three blanks count as empty because the text is trimmed first, 201 characters are one too
      // many, and the picture in the last case belongs to user 3.
      const cases: Array<[Record<string, string>, string]> = [
        [{ content: '   ' }, '反馈内容不能为空'],
        [{ content: '好'.repeat(201) }, '反馈内容不能超过200字'],
        [{ content: '图片', imgs: await upload(3, '/upload/upload') }, '请重新上传图片'],
      ]
      for (const [body, msg] of cases) assert.equal((await post(4, '/index/Info/feedback', body)).body.msg, msg)
      const pic = await upload(4, '/upload/upload')
      const ok = await post(4, '/index/Info/feedback', { uid: 4, content: ' 好'.repeat(100), imgs: pic })
      assert.equal(ok.body.msg, '感谢您的反馈')
      // With the accepted post above, these four fill the window, so the next one is refused.
      for (let i = 0; i < 4; i++) await post(4, '/index/Info/feedback', { content: `第${i}条` })
      assert.equal((await post(4, '/index/Info/feedback', { content: '再来' })).body.msg, '提交太频繁，请稍后再试')
      // Moves the server's clock on by 11 minutes, which is enough for the limit to let user 4
      // post again.
      s.advance(11 * 60_000)
      assert.equal((await post(4, '/index/Info/feedback', { content: '再来' })).body.code, 1)
    })
  })

  test('the place directory answers a key', async () => {
    const r = await s.request('GET', '/index/Geo/places?key=' + encodeURIComponent('外滩'))
    assert.equal(r.body.data.length, 1)
    // The keys are sorted so that the order of fields in the reply does not matter.
    assert.deepEqual(Object.keys(r.body.data[0]).sort(), ['address', 'latitude', 'longitude', 'name'])
  })

  test('signing out ends the session on the server', async () => {
    // Uses user 6, whose token no other test here holds, so ending the session disturbs nothing
    // else.
    const token = await s.login('13800000006')
    assert.equal((await s.request('GET', '/app/user', { token })).body.code, 1)
    assert.equal((await s.request('POST', '/app/user/logout', { token })).body.code, 1)
    // The token text is unchanged, yet it is refused with code 10002, so the session has ended on
    // the server and was not just forgotten by the client.
    assert.equal((await s.request('GET', '/app/user', { token })).body.code, 10002)
  })
})
