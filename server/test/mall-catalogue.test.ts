/*
 * Tests what the shop shows to visitors and members: goods, gift packs, freight, categories,
 * stores, favourites and delivery addresses. One server with seeded demo data serves the whole
 * suite, and the tests change that data as they go, so a test that alters something used further
 * down has to put it back. Public reads go through s.request without a token, while favourites and
 * addresses go through a caller bound to user 1. SQL helpers set up states such as stock levels
 * and goods taken off sale.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'
import { DEMO, as, type Caller } from './helpers/mall.js'
import { exec, rows } from './helpers/sql.js'

describe('catalogue and addresses', () => {
  let s: TestServer
  let member: Caller
  before(async () => {
    s = await startServer()
    // Calls through member run as user 1, which is why the uid sent in the bodies below is 1 as
    // well.
    member = as(s, 1)
  })
  after(() => s.close())

  it('a visitor without an account reads what a shared link opens', async () => {
    // No token is passed in this test, so each route used here must answer without a sign-in.
    const detail = await s.request('GET', `/index/Shop/goodsDetail?id=${DEMO.whiteTea}`)
    assert.equal(detail.body.code, 1)
    assert.equal(detail.body.data.name, '安吉白茶 雨前一级 200g')
    assert.equal(detail.body.data.storeId, 1)
    // The images come as one string with a space before each path, the first included. The anchors
    // make sure there are exactly two.
    assert.match(detail.body.data.img, /^ \/uploads\/mall-whitetea-1\.png \/uploads\/mall-whitetea-2\.png$/)
    const specs = await s.request('GET', `/index/Shop/goodsSpec?id=${DEMO.whiteTea}`)
    assert.deepEqual(
      specs.body.data.map((x: { name: string; market_price: string; member_price: string }) => [
        x.name,
        x.market_price,
        x.member_price,
      ]),
      [
        ['200g 罐装', '268.00', '218.00'],
        ['500g 礼盒', '598.00', '498.00'],
      ],
    )
    const one = await s.request('POST', '/index/Shop/goods_comments', { body: { goods_id: DEMO.whiteTea, type: 0 } })
    assert.equal(one.body.data.content, '叶底嫩绿，泡了三四泡依然有味道。')
    // Here the images are joined with commas, unlike the space-separated img of the goods detail.
    assert.equal(one.body.data.imgs.split(',').length, 2)
    const none = await s.request('POST', '/index/Shop/goods_comments', { body: { goods_id: DEMO.teapot, type: 0 } })
    // Goods without a comment answer null in data, not an empty object or list.
    assert.equal(none.body.data, null)
    const h5 = await s.request('GET', '/h5/')
    // Any status but 404 passes, so this checks only that the route exists, not what the page
    // contains.
    assert.notEqual(h5.status, 404)
  })

  it('gift packs are goods of their own kind with one price', async () => {
    const list = (await s.request('GET', '/index/Shop/giftList')).body.data
    // The order of the list is checked too. The demo data gives the two packs neighbouring ids,
    // hence giftPack + 1.
    assert.deepEqual(
      list.map((g: { id: number; marke_price: string }) => [g.id, g.marke_price]),
      [
        [DEMO.giftPack, '399.00'],
        [DEMO.giftPack + 1, '999.00'],
      ],
    )
    const detail = (await s.request('GET', `/app/purchase/findGiftPackById/${DEMO.giftPack + 1}`)).body.data
    // The detail spells the price markePrice, while the list above uses marke_price.
    assert.deepEqual([detail.markePrice, detail.postage], ['999.00', '10.00'])
    // Goods that are on sale but are not a gift pack get the same answer as a missing pack.
    const notGift = await s.request('GET', `/app/purchase/findGiftPackById/${DEMO.bacon}`)
    assert.equal(notGift.body.msg, '礼包不存在或已下架')
  })

  it('freight and threshold as the detail shows them', async () => {
    // Each row holds a goods id, the freight as a string with two decimals, and the number of
    // pieces from which freight is free. Goods without such a threshold answer an empty string,
    // not 0 or null.
    const cases: Array<[number, string, number | string]> = [
      [5, '10.00', 3], // rice: freight 10, free from 3
      [3, '8.00', ''], // sausage: freight 8, no threshold
      [1, '0.00', ''],
    ]
    for (const [id, freight, threshold] of cases) {
      const { body } = await s.request('GET', `/index/Shop/goodsDetail?id=${id}`)
      assert.deepEqual([body.data.goods_weight, body.data.free_mailing_number], [freight, threshold], String(id))
    }
  })

  it('the detail counts stock per spec when there are specs, and shows only goods on sale', async () => {
    // With 7 and 0 set on these two specs, the detail must report a stock of 7 for the postcards.
    // The values are not put back afterwards.
    await exec(s, 'UPDATE goods_specs SET stock = ? WHERE id = ?', 7, DEMO.boxSpec)
    await exec(s, 'UPDATE goods_specs SET stock = ? WHERE id = ?', 0, DEMO.singleSpec)
    const shown = async (id: number) => (await s.request('GET', `/index/Shop/goodsDetail?id=${id}`)).body
    // Read at once, so each answer must carry its own id's row.
    const [postcards, teapot, bacon] = await Promise.all([DEMO.postcards, DEMO.teapot, DEMO.bacon].map(shown))
    assert.deepEqual([postcards.data.id, postcards.data.stock], [DEMO.postcards, 7])
    assert.deepEqual([teapot.data.id, teapot.data.stock, teapot.data.store_name], [DEMO.teapot, 1, '星澜茶庄'])
    assert.deepEqual([bacon.data.id, bacon.data.marke_price, bacon.data.member_price], [DEMO.bacon, '88.00', '68.00'])
    // Compares the complete set of field names, sorted because their order does not matter. Adding
    // a field to the detail means adding it here too.
    assert.deepEqual(Object.keys(teapot.data).sort(), [
      'details',
      'free_mailing_number',
      'goods_weight',
      'id',
      'img',
      'kind',
      'marke_price',
      'member_price',
      'name',
      'stock',
      'storeId',
      'store_name',
    ])

    // Goods of kind 3 are not opened by this route even though the row exists. The id is looked
    // up, so the test does not depend on a fixed one.
    const [{ id: flashSale }] = await rows<{ id: number }>(s, 'SELECT id FROM goods WHERE kind = 3 LIMIT 1')
    await exec(s, 'UPDATE goods SET on_sale = 0 WHERE id = ?', DEMO.bacon)
    try {
      // Three reasons for a refusal, one answer: goods off sale, goods of another kind, and an id
      // with no row.
      for (const id of [DEMO.bacon, flashSale, 999_999]) {
        assert.deepEqual(await shown(id), { code: 0, data: null, msg: '商品不存在或已下架' }, String(id))
      }
    } finally {
      // Runs even when an assertion above fails. The favourites test below uses the same goods and
      // should find them on sale.
      await exec(s, 'UPDATE goods SET on_sale = 1 WHERE id = ?', DEMO.bacon)
    }
  })

  it('categories, channels and stores lead to their goods', async () => {
    // type=0 gives the four categories of the home page and type=1 gives all five.
    const home = (await s.request('GET', '/index/Shop/getAllType?type=0')).body.data
    const all = (await s.request('GET', '/index/Shop/getAllType?type=1')).body.data
    assert.deepEqual(
      home.map((c: { name: string }) => c.name),
      ['茶酒饮品', '地方特产', '粮油副食', '家居日用'],
    )
    assert.equal(all.length, 5)
    const subs = (await s.request('GET', `/index/Shop/getSubType?id=${all[0].id}`)).body.data
    assert.deepEqual(
      subs.map((c: { name: string }) => c.name),
      ['茶叶', '酒水'],
    )
    // The last of the five categories has no subcategories and must answer an empty list.
    const empty = (await s.request('GET', `/index/Shop/getSubType?id=${all[4].id}`)).body.data
    assert.deepEqual(empty, [])
    const tea = (await s.request('POST', '/index/Shop/goods_type', { body: { type_id: subs[0].id } })).body.data
    assert.ok(tea.length >= 3)
    const channels = (await s.request('GET', '/index/Shop/getChannelTypes?type=5')).body.data
    assert.deepEqual(
      channels.map((c: { type_name: string }) => c.type_name),
      ['浙江风味', '川渝风味', '闽南风味'],
    )
    // store_id 0 narrows the result to goods that belong to no store. Leaving store_id out, as in
    // the next call, returns goods of any store, so that list must be longer.
    const platformOnly = (
      await s.request('POST', '/index/Shop/goods_type', { body: { type_id: channels[1].type_id, store_id: 0 } })
    ).body.data
    const anyStore = (await s.request('POST', '/index/Shop/goods_type', { body: { type_id: channels[1].type_id } }))
      .body.data
    assert.ok(platformOnly.every((g: { store_id: number }) => g.store_id === 0))
    assert.ok(anyStore.length > platformOnly.length)
    const store = (await s.request('GET', '/index/Shop/shopInfo?id=1')).body.data
    assert.equal(store.name, '星澜茶庄')
    assert.equal(store.notices.length, 1)
    assert.equal(store.banner.length, 1)
    // The type sent here is one of the store's own categories, taken from the shopInfo reply.
    const goods = (await s.request('POST', '/index/Shop/getStoreGoods', { body: { id: 1, type: store.cates[0].id } }))
      .body.data
    // The length is checked first because every() would also accept an empty list.
    assert.ok(goods.length > 0 && goods.every((g: { store_id: number }) => g.store_id === 1))
    const bare = (await s.request('GET', '/index/Shop/shopInfo?id=2')).body.data
    // A store with no notices or banners answers empty lists, so a client can loop over them
    // without a null check.
    assert.deepEqual([bare.notices, bare.banner], [[], []])
    assert.equal((await s.request('GET', '/index/Info/disState')).body.data, 0)
  })

  it('a double tap on 收藏 flips the mark twice, never both the same way', async () => {
    // starGoods is a toggle. The mark starts unset, so of two simultaneous calls one must set it
    // and the other must clear it. If both read the same state, the two messages would be equal.
    const replies = await Promise.all(
      [1, 2].map(() => member('POST', '/index/Shop/starGoods', { uid: 1, gid: DEMO.bacon })),
    )
    // Sorted because either request may be handled first.
    assert.deepEqual(replies.map((r) => r.body.data.msg).sort(), ['取消成功', '收藏成功'])
    assert.equal((await member('POST', '/index/Shop/ifKeep', { uid: 1, goods_id: DEMO.bacon })).body.data, null)
    // After the pair the mark is clear again, so this third tap sets it and the list holds just
    // these goods.
    await member('POST', '/index/Shop/starGoods', { uid: 1, gid: DEMO.bacon })
    const kept = (await member('POST', '/index/Shop/userKeep', { uid: 1 })).body.data
    assert.deepEqual(
      kept.map((g: { goods_id: number }) => g.goods_id),
      [DEMO.bacon],
    )
  })

  it('addresses: readable refusals, one default, owner only', async () => {
    // Starts from a valid address and lets fields override it, as they are spread last. Each case
    // below changes one field, so a refusal can only come from that field.
    const add = (fields: Record<string, unknown>) =>
      member('POST', '/app/address', {
        truename: '张三',
        mobile: '13912345678',
        areaInfo: '广东省广州市天河区 体育西路1号',
        type: 0,
        ...fields,
      })
    // The cases sit close to the limits: 21 characters of name against 20, and 10 digits of mobile
    // against 11. In the last one the detail alone is exactly 120 characters. The region and the
    // space add 10, making 130, so the refusal shows that the limit covers the whole string.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ truename: ' ' }, '请输入收件人姓名'],
      [{ truename: '张'.repeat(21) }, '收件人姓名不能超过20个字'],
      [{ mobile: '' }, '请输入收件人电话号码'],
      [{ mobile: 'abcdefg' }, '请输入正确的收件人电话号码'],
      [{ mobile: '1391234567' }, '请输入正确的收件人电话号码'],
      [{ areaInfo: '广东省广州市天河区' }, '请填写完整的所在地区和详细地址'],
      [{ areaInfo: `广东省广州市天河区 ${'路'.repeat(120)}` }, '收货地址不能超过120个字'],
    ]
    for (const [fields, msg] of cases) {
      const r = await add(fields)
      assert.deepEqual([r.body.code, r.body.msg], [0, msg], JSON.stringify(fields))
    }
    // A landline with area code and hyphen is accepted as well as a mobile number.
    assert.equal((await add({ mobile: '020-87654321' })).body.code, 1)
    // The first space separates region from detail. The further spaces belong to the detail and
    // must come back unchanged in the list.
    const made = await add({ type: 1, areaInfo: '广东省广州市天河区 体育西路 1号 B座' })
    assert.equal(made.body.code, 1)
    const list = (await member('GET', '/app/address')).body.data as Array<{
      id: number
      type: number
      areaInfo: string
    }>
    // Just one address may carry type 1, and it is the new one, so any earlier default has lost
    // the mark.
    assert.deepEqual(
      list.filter((a) => a.type === 1).map((a) => a.id),
      [made.body.data.id],
    )
    // The default address comes first in the list.
    assert.equal(list[0].areaInfo, '广东省广州市天河区 体育西路 1号 B座')
    const def = (await member('GET', '/index/User/defaultAdd?uid=1')).body.data
    assert.equal(def.id, made.body.data.id)
    // Editing another address into the default moves the mark.
    const edited = await member('PUT', '/app/address', {
      id: DEMO.address1,
      truename: '张明远',
      mobile: '13800000001',
      areaInfo: '浙江省杭州市西湖区 文三路90号',
      type: 1,
    })
    assert.equal(edited.body.code, 1)
    assert.equal((await member('GET', '/index/User/defaultAdd?uid=1')).body.data.id, DEMO.address1)
    assert.equal((await member('DELETE', `/app/address/${DEMO.address1}`)).body.code, 1)
    // Deleting the default does not promote another address, although others remain. The user then
    // has none until one is chosen.
    assert.equal((await member('GET', '/index/User/defaultAdd?uid=1')).body.data, null)
    assert.equal((await member('GET', `/app/address/${DEMO.address1}`)).status, 404)
  })
})
