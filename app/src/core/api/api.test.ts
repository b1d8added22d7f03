/*
 * Pins the HTTP request that the API functions make: method, full address and body. A table lists
 * one call per row with its expected request, and a single parameterised test runs them all
 * against a fake platform rebuilt before each test. Separate tests cover the call that sends
 * nothing, a reply handed back whole, and a refusal turned into an error. When an endpoint
 * changes, its row here has to change with it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { applySettings } from '@/core/settings'
import { accountApi, cardApi, communityApi, friendsApi, homeApi, infoApi, mallApi, secKillApi, userApi } from '.'

/**
 * The two services get different hosts, so an address in a row also proves which service a
 * function goes to. With one shared host, a call sent to the wrong service could still pass.
 */
const APP = 'http://app.test'
const IDX = 'http://index.test'

/**
 * Reassigned before each test; the tests read its recorded requests and may replace its reply.
 */
let fake: FakePlatform

// A fresh fake for each test keeps the request list empty at the start. The counts of exactly one
// request, or none, depend on that.
beforeEach(() => {
  fake = createFakePlatform()
  // The default answer is a success envelope with no payload, enough for a table row to resolve.
  // Code 0 in its place would make the calls reject, as the last test shows.
  fake.http.reply(() => ({ statusCode: 200, data: { code: 1, data: null }, headers: {} }))
  // The API functions take no platform argument, so the fake has to be installed globally before
  // any of them is called.
  setPlatform(fake)
  // Supplies the base addresses that the functions put in front of their paths. The rows are built
  // from the same two constants, so both sides change together.
  applySettings({ appBaseUrl: APP, indexBaseUrl: IDX })
})

/**
 * `call` is a function, not a started request, because the table is built when the module loads,
 * before `beforeEach` has installed the fake. `body` is left out for GET and DELETE rows, and then
 * the test expects no body. A POST without data still lists `{}`, since an empty object and no
 * body are different requests.
 */
type Row = [name: string, call: () => unknown, method: string, url: string, body?: unknown]

/**
 * The expected addresses are written out rather than built by the code under test, so an encoding
 * mistake shows up. Values placed in an address are escaped: '138 0/1?x' becomes
 * '138%200%2F1%3Fx', and '../9' becomes '..%2F9', which keeps it a single path segment. A missing
 * user still leaves an empty `uid=` in the query. Some rows record behaviour a reader might not
 * expect, such as deleting or cancelling by GET, or `exitRoom` posting `{}` whatever it is given.
 * Add a row here for a new function.
 */
const rows: Row[] = [
  // friends: every function posts its body to "/index/Upgrade/" + its own name
  [
    'friends friendsList',
    () => friendsApi.friendsList({ uid: 3, key: '138' }),
    'POST',
    IDX + '/index/Upgrade/friendsList',
    { uid: 3, key: '138' },
  ],
  ['friends applyList', () => friendsApi.applyList({ uid: 3 }), 'POST', IDX + '/index/Upgrade/applyList', { uid: 3 }],
  [
    'friends userAddHandle',
    () => friendsApi.userAddHandle({ id: '9', uid: 3, status: '2' }),
    'POST',
    IDX + '/index/Upgrade/userAddHandle',
    { id: '9', uid: 3, status: '2' },
  ],
  [
    'friends userAdd',
    () => friendsApi.userAdd({ uid: 3, tid: 4 }),
    'POST',
    IDX + '/index/Upgrade/userAdd',
    { uid: 3, tid: 4 },
  ],
  [
    'friends friendDel',
    () => friendsApi.friendDel({ friend_id: '4', uid: 3 }),
    'POST',
    IDX + '/index/Upgrade/friendDel',
    { friend_id: '4', uid: 3 },
  ],
  [
    'friends searchUser',
    () => friendsApi.searchUser({ uid: 3, key: '13800000002' }),
    'POST',
    IDX + '/index/Upgrade/searchUser',
    { uid: 3, key: '13800000002' },
  ],

  // account: app service, bodies and an appended mobile number
  [
    'account login',
    () => accountApi.login({ mobile: '13800000001', password: 'pw' }),
    'POST',
    APP + '/app/user/login',
    { mobile: '13800000001', password: 'pw' },
  ],
  [
    'account register',
    () => accountApi.register({ code: '1', invitationCode: '', mobile: 'm', password: 'p' }),
    'POST',
    APP + '/app/user/register',
    { code: '1', invitationCode: '', mobile: 'm', password: 'p' },
  ],
  [
    'account forgetWP',
    () => accountApi.forgetWP({ code: '1', mobile: 'm', walletPassword: '123456' }),
    'POST',
    APP + '/app/user/forgotWalletPassword',
    { code: '1', mobile: 'm', walletPassword: '123456' },
  ],
  [
    'account getCode encodes the number',
    () => accountApi.getCode('138 0/1?x'),
    'GET',
    APP + '/app/user/sendCode/138%200%2F1%3Fx',
  ],
  [
    'account revisePhone',
    () => accountApi.revisePhone({ oldMobile: 'a', mobile: 'b', password: 'c', code: 'd' }),
    'POST',
    APP + '/app/user/updateMobile',
    { oldMobile: 'a', mobile: 'b', password: 'c', code: 'd' },
  ],
  ['account wxLogin', () => accountApi.wxLogin('wx_1', 'c&d'), 'GET', APP + '/app/user/wxLogin/wx_1?authCode=c%26d'],

  // stored-value cards
  ['card cardList posts an empty body', () => cardApi.cardList(), 'POST', IDX + '/index/Card/cardList', {}],
  [
    'card addOrder',
    () => cardApi.addOrder({ uid: 3, id: 2 }),
    'POST',
    IDX + '/index/Card/orderCard',
    { uid: 3, id: 2 },
  ],
  [
    'card buyCard',
    () => cardApi.buyCard({ order_id: 11, pay_type: 1 }),
    'POST',
    IDX + '/index/Card/buyCard',
    { order_id: 11, pay_type: 1 },
  ],
  ['card record', () => cardApi.record({ uid: 3 }), 'POST', IDX + '/index/Card/buyCardList', { uid: 3 }],

  // home
  ['home upgrade', () => homeApi.upgrade({ uid: 3 }), 'POST', IDX + '/index/Upgrade/index', { uid: 3 }],
  [
    'home upgradeSearch',
    () => homeApi.upgradeSearch({ key: '张' }),
    'POST',
    IDX + '/index/Upgrade/search',
    { key: '张' },
  ],
  ['home notice appends the type', () => homeApi.notice(1), 'GET', IDX + '/index/Info/findNotice?type=1'],
  ['home getGoods goes to the app service', () => homeApi.getGoods(), 'GET', APP + '/app/index/findGoods'],
  [
    'home bindSearch sends a query object',
    () => homeApi.bindSearch({ type: 0, content: '["茶","叶"]' }),
    'GET',
    IDX + '/index/Info/search?type=0&content=' + encodeURIComponent('["茶","叶"]'),
  ],
  ['home videoList', () => homeApi.videoList(2), 'GET', IDX + '/index/Info/videoList?type=2'],
  ['home videoItem', () => homeApi.videoItem(7), 'GET', IDX + '/index/Info/videoItem?id=7'],
  [
    'home liveItem appends two values',
    () => homeApi.liveItem('5', 'a&b=c'),
    'GET',
    IDX + '/index/Info/liveItem?id=5&uid=a%26b%3Dc',
  ],
  ['home liveGoods', () => homeApi.liveGoods(5), 'GET', IDX + '/index/Info/liveGoods?id=5'],

  // flash sale
  ['seckill actList', () => secKillApi.actList(), 'GET', IDX + '/index/Seckill/seckillTimes'],
  [
    'seckill secGoods',
    () => secKillApi.secGoods({ page: 1, id: 2 }),
    'POST',
    IDX + '/index/Seckill/seckillCheckGoodsList',
    { page: 1, id: 2 },
  ],
  [
    'seckill orderShow',
    () => secKillApi.orderShow({ attr_id: 0, id: 8, num: 2 }),
    'POST',
    IDX + '/index/Seckill/seckillOrderShow',
    { attr_id: 0, id: 8, num: 2 },
  ],
  [
    'seckill addOrder',
    () => secKillApi.addOrder({ id: 8, attr_id: 0, uid: 3, address_id: 4, num: 1 }),
    'POST',
    IDX + '/index/Seckill/addSeckillOrder',
    { id: 8, attr_id: 0, uid: 3, address_id: 4, num: 1 },
  ],
  [
    'seckill payOrder by wallet',
    () => secKillApi.payOrder({ order_id: 9, pay_type: 3, uid: 3, passward: '123456' }),
    'POST',
    IDX + '/index/Seckill/seckillOrderPay',
    { order_id: 9, pay_type: 3, uid: 3, passward: '123456' },
  ],

  // mall
  ['mall shopInfo', () => mallApi.shopInfo(12), 'GET', IDX + '/index/Shop/shopInfo?id=12'],
  ['mall goodsList', () => mallApi.goodsList(4), 'GET', IDX + '/index/Shop/shopGoods?type=4'],
  ['mall findShopBanner', () => mallApi.findShopBanner({ type: 5 }), 'GET', IDX + '/index/Info/shopBanner?type=5'],
  ['mall getAllType', () => mallApi.getAllType({ type: 0 }), 'GET', IDX + '/index/Shop/getAllType?type=0'],
  [
    'mall getGoodsByType',
    () => mallApi.getGoodsByType({ type_id: 3, store_id: 0 }),
    'POST',
    IDX + '/index/Shop/goods_type',
    { type_id: 3, store_id: 0 },
  ],
  [
    'mall goodsComment',
    () => mallApi.goodsComment({ goods_id: 6, type: 0 }),
    'POST',
    IDX + '/index/Shop/goods_comments',
    { goods_id: 6, type: 0 },
  ],
  [
    'mall isKeep',
    () => mallApi.isKeep({ uid: 3, goods_id: 6 }),
    'POST',
    IDX + '/index/Shop/ifKeep',
    { uid: 3, goods_id: 6 },
  ],
  [
    'mall addToCart',
    () => mallApi.addToCart({ uid: 3, gid: 6, number: 2, sid: 0, spec_id: '' }),
    'POST',
    IDX + '/index/Shop/addToCart',
    { uid: 3, gid: 6, number: 2, sid: 0, spec_id: '' },
  ],
  ['mall deleteCart deletes by GET', () => mallApi.deleteCart(21), 'GET', IDX + '/index/Shop/deleteCart?id=21'],
  ['mall getDefaultAdd', () => mallApi.getDefaultAdd(3), 'GET', IDX + '/index/User/defaultAdd?uid=3'],
  [
    'mall subOrder',
    () => mallApi.subOrder({ data: '[{"goods_id":6}]' }),
    'POST',
    IDX + '/index/Order/add_order',
    { data: '[{"goods_id":6}]' },
  ],
  [
    'mall orderDetail sends a query object',
    () => mallApi.orderDetail({ id: 31 }),
    'GET',
    IDX + '/index/Order/getOrderById?id=31',
  ],
  [
    'mall orderLogistic goes to the app service',
    () => mallApi.orderLogistic(31),
    'GET',
    APP + '/app/Order/findLogisticsByOrderId/31',
  ],
  [
    'mall giftDetail goes to the app service',
    () => mallApi.giftDetail(2),
    'GET',
    APP + '/app/purchase/findGiftPackById/2',
  ],
  [
    'mall order_after',
    () => mallApi.order_after({ order_id: 31, goods_id: 6, reason: '其他', content: 'x', imgs: 'a,b' }),
    'POST',
    IDX + '/index/Order/order_aftersale',
    { order_id: 31, goods_id: 6, reason: '其他', content: 'x', imgs: 'a,b' },
  ],
  [
    'mall getPrice',
    () => mallApi.getPrice({ id: '31&32' }),
    'POST',
    IDX + '/index/Order/getOrderPrice',
    { id: '31&32' },
  ],
  [
    'mall walletPay',
    () => mallApi.walletPay({ uid: 3, password: '123456', order_ids: '31', price: 9.9 }),
    'POST',
    IDX + '/index/Payment/chargePay',
    { uid: 3, password: '123456', order_ids: '31', price: 9.9 },
  ],
  ['mall serviceDetaill', () => mallApi.serviceDetaill(4), 'GET', IDX + '/index/Local/serviceDetail?id=4'],
  [
    'mall getLocalPrice encodes the order number',
    () => mallApi.getLocalPrice('L 1#2'),
    'GET',
    IDX + '/index/Local/getPrice?id=L%201%232',
  ],
  [
    'mall cancelLocalOrder cancels by GET',
    () => mallApi.cancelLocalOrder('L12'),
    'GET',
    IDX + '/index/Local/cancelOrder?id=L12',
  ],

  // info
  ['info ads', () => infoApi.ads(2), 'GET', IDX + '/index/Info/findAd?type=2'],
  ['info sysNotice is notice type 0', () => infoApi.sysNotice(), 'GET', IDX + '/index/Info/findNotice?type=0'],
  ['info myComments', () => infoApi.myComments(3), 'GET', IDX + '/index/Info/myComments?uid=3'],
  ['info updateList', () => infoApi.updateList(), 'GET', IDX + '/index/Info/appUpdateInfo'],
  [
    'info feedback',
    () => infoApi.feedback({ uid: 3, content: 'hi', imgs: '' }),
    'POST',
    IDX + '/index/Info/feedback',
    { uid: 3, content: 'hi', imgs: '' },
  ],
  ['info disState', () => infoApi.disState(), 'GET', IDX + '/index/Info/disState'],

  // community
  [
    'community chamberUser appends two values',
    () => communityApi.chamberUser(4, 2),
    'GET',
    IDX + '/index/Chamber/chamberUser?id=4&type=2',
  ],
  [
    'community findEcard posts the chamber card key',
    () => communityApi.findEcard({ id: 5, type: 1 }),
    'POST',
    IDX + '/index/Chamber/e_card',
    { id: 5, type: 1 },
  ],
  ['community chamberNews', () => communityApi.chamberNews(), 'GET', IDX + '/index/Activity/news_list?type=1'],
  [
    'community oppoList without a user',
    () => communityApi.oppoList(),
    'GET',
    IDX + '/index/Activity/oppoList?type=0&uid=',
  ],
  [
    'community oppoList with a user',
    () => communityApi.oppoList(3),
    'GET',
    IDX + '/index/Activity/oppoList?type=0&uid=3',
  ],
  [
    'community newsList appends three values',
    () => communityApi.newsList(3, 2, 7),
    'GET',
    IDX + '/index/Activity/news_list?type=3&page=2&uid=7',
  ],
  [
    'community newsList without a user',
    () => communityApi.newsList(2, 1),
    'GET',
    IDX + '/index/Activity/news_list?type=2&page=1&uid=',
  ],
  [
    'community newsDetail sends a query object',
    () => communityApi.newsDetail({ id: 8, uid: '' }),
    'GET',
    IDX + '/index/Activity/newsDetail?id=8&uid=',
  ],
  [
    'community seeNews sends a query object',
    () => communityApi.seeNews({ id: 8 }),
    'GET',
    IDX + '/index/Activity/see_news?id=8',
  ],
  [
    'community oppoComment',
    () => communityApi.oppoComment({ user_id: 3, id: 8, pid: 0, comment: 'x' }),
    'POST',
    IDX + '/index/Activity/oppo_comment',
    { user_id: 3, id: 8, pid: 0, comment: 'x' },
  ],
  [
    'community joinRoom',
    () => communityApi.joinRoom({ uid: 3, rid: 1 }),
    'POST',
    IDX + '/index/Chat/joinRoom',
    { uid: 3, rid: 1 },
  ],
  [
    'community exitRoom ignores its argument',
    () => communityApi.exitRoom({ rid: 1, uid: 3 }),
    'POST',
    IDX + '/index/Chat/exitRoom',
    {},
  ],
  [
    'community block',
    () => communityApi.block({ uid: 3, type: 5, block_id: 8 }),
    'POST',
    IDX + '/index/Activity/onBlock',
    { uid: 3, type: 5, block_id: 8 },
  ],

  // user
  ['user getUser', () => userApi.getUser(), 'GET', APP + '/app/user'],
  ['user getUserById appends the id', () => userApi.getUserById(2), 'GET', APP + '/app/user/2'],
  [
    'user userRate posts an empty body with the id in the query',
    () => userApi.userRate(3),
    'POST',
    IDX + '/index/User/userRate?uid=3',
    {},
  ],
  ['user editUser', () => userApi.editUser({ username: 'n' }), 'PUT', APP + '/app/user', { username: 'n' }],
  ['user findEcard reads the electronic card', () => userApi.findEcard(), 'GET', APP + '/app/electronicCard'],
  ['user deleteEcard', () => userApi.deleteEcard(), 'DELETE', APP + '/app/electronicCard'],
  ['user getAdd encodes the id', () => userApi.getAdd('../9'), 'GET', APP + '/app/address/..%2F9'],
  ['user deleteAdd', () => userApi.deleteAdd(9), 'DELETE', APP + '/app/address/9'],
  ['user setDefault', () => userApi.setDefault(9), 'GET', APP + '/app/address/setDefault/9'],
  ['user cancalDefault', () => userApi.cancalDefault(9), 'GET', APP + '/app/address/cancelDefault/9'],
  [
    'user editAdd',
    () => userApi.editAdd({ truename: 'a', mobile: 'b', areaInfo: 'c d', type: 1, id: 9 }),
    'PUT',
    APP + '/app/address',
    { truename: 'a', mobile: 'b', areaInfo: 'c d', type: 1, id: 9 },
  ],
  [
    'user EditCard with only the visibility',
    () => userApi.EditCard({ uid: 3, is_mobile: 1 }),
    'POST',
    IDX + '/index/Upgrade/editCard',
    { uid: 3, is_mobile: 1 },
  ],
  [
    'user visitorCard',
    () => userApi.visitorCard({ uid: 4, sid: 3 }),
    'POST',
    IDX + '/index/Upgrade/visitorCard',
    { uid: 4, sid: 3 },
  ],
  ['user orderNums', () => userApi.orderNums(3), 'GET', IDX + '/index/Order/orderNums?uid=3'],
  ['user inviteCode', () => userApi.inviteCode(3), 'GET', IDX + '/index/User/invite_code?id=3'],
  [
    'user withdraw',
    () => userApi.withdraw({ uid: 3, price: '5', trueName: 'a', account: 'b', type: '2', password: 'p' }),
    'POST',
    IDX + '/index/User/tx_total',
    { uid: 3, price: '5', trueName: 'a', account: 'b', type: '2', password: 'p' },
  ],
  [
    'user toChange',
    () => userApi.toChange({ codes: 'AB12', uid: 3 }),
    'POST',
    IDX + '/index/User/changeCodes',
    { codes: 'AB12', uid: 3 },
  ],
]

describe('API modules', () => {
  // Each row is spread into the arguments, and its first entry fills the `%s` in the test name. A
  // four-entry row leaves `body` undefined.
  it.each(rows)('%s', async (_name, call, method, url, body) => {
    // Awaited so that the request is recorded and a rejection fails the row. The resolved value is
    // not checked here.
    await call()
    // Exactly one request: a retry or an extra lookup would fail even if the first request were
    // right.
    expect(fake.http.requests).toHaveLength(1)
    const [sent] = fake.http.requests
    // Picking three fields leaves the headers and anything else the fake records out of the
    // comparison. `toEqual` treats an undefined property as missing, so a GET row passes when the
    // request has no body. Comparing them as one object shows all the differences in a single
    // failure.
    expect({ method: sent.method, url: sent.url, body: sent.body }).toEqual({ method, url, body })
  })

  // Called without awaiting, because it returns undefined rather than a promise. The count of zero
  // confirms that no request was started on the side.
  it('shutUser sends nothing and returns nothing', () => {
    expect(communityApi.shutUser()).toBeUndefined()
    expect(fake.http.requests).toHaveLength(0)
  })

  it('hands back the reply whole, body members beside the envelope included', async () => {
    // This reply has no `data` member; the found user sits under the key 0, beside `code`. A
    // wrapper that passed on just `data` would lose it.
    const body = { code: 1, 0: { id: 4, userName: '李思琪', mobile: '13800000002' } }
    // Replaces the default answer set in `beforeEach`, so it has to come before the call.
    fake.http.reply(() => ({ statusCode: 200, data: body, headers: {} }))
    const reply = await friendsApi.searchUser({ uid: 3, key: '13800000002' })
    // `reply.data` is the entire response body, envelope included, so callers read `code` and any
    // extra members from it themselves.
    expect(reply.data).toEqual(body)
    // Index 0 reads the property named "0" of a plain object, not an array element. The optional
    // chaining covers a reply without that member, where no user was found.
    expect(reply.data[0]?.id).toBe(4)
  })

  it('passes a refusal on as the failure text', async () => {
    // The HTTP status is 200, so the refusal is carried by `code` 0 alone. A check of the status
    // code would take this for a success.
    fake.http.reply(() => ({ statusCode: 200, data: { code: 0, msg: '该手机号已注册' }, headers: {} }))
    // The service's `msg` becomes the error's message, so a caller can show it as it stands. Given
    // a string, `toThrow` checks that the message contains it. The `await` matters: without it the
    // test could finish before the rejection is examined.
    await expect(accountApi.register({ code: '1', invitationCode: '', mobile: 'm', password: 'p' })).rejects.toThrow(
      '该手机号已注册',
    )
  })
})
