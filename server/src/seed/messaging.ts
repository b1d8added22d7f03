/*
 * Writes the social side of the demo: cards, chat rooms with members and messages, friendships,
 * notices, the public square's history, shops, goods, chambers and banners. Every write goes
 * through the db handed in, which seedDemo makes its transaction, so a failure undoes all of it
 * together with the accounts. The members must be written first, since everything here refers to
 * them by id. Inserts are awaited one by one, which fixes the order of rows that other seeds rely
 * on.
 */
import { RoomRole } from '../chat/access.js'
import { escapeText } from '../chat/sanitize.js'
import { MessageStore, SQUARE, roomKey } from '../chat/store.js'
import type { ServerContext } from '../context.js'
import type { Db } from '../db/kysely.js'
import { insertBanner, insertChamber, insertGoods, insertMerchant, insertNotice } from '../catalogue/data.js'
import { addFriendship, insertApplication } from '../friends/data.js'
import { upsertCard, type CardInput } from '../home/data.js'
import { admit, insertRoom } from '../rooms/data.js'
import { avatarOf, photoOf } from './pictures.js'

// Card photos name the demo pictures by number (p1 tea plantation, p2 meeting
// room, p3 trade fair booth, p4 city skyline); the seed turns them into upload addresses.
const CARDS: Array<Omit<CardInput, 'images'> & { images?: number[] }> = [
  {
    userId: 1,
    trueName: '张明远',
    sex: 1,
    mobile: '13800000001',
    school: '浙江大学',
    weixin: 'zhang_mingyuan',
    mailbox: 'zhangmy@example.com',
    companyName: '星澜科技有限公司',
    industry: '信息技术',
    companyPost: '董事长',
    hometown: '浙江省/杭州市/西湖区 龙井村',
    address: '杭州市滨江区',
    introduce: '十五年互联网创业经历，专注企业数字化服务。',
    images: [1, 2],
  },
  {
    userId: 2,
    trueName: '李思琪',
    sex: 2,
    mobile: '13800000002',
    school: '复旦大学',
    weixin: 'siqi_li',
    companyName: '思琪文化传媒',
    industry: '文化传媒',
    companyPost: '创始人',
    hometown: '上海市/上海市/徐汇区 衡山路',
    address: '上海市静安区',
    introduce: '做有温度的品牌故事。',
    images: [3],
  },
  {
    userId: 3,
    trueName: '王建国',
    sex: 1,
    mobile: '13800000003',
    industry: '建筑工程',
    companyName: '建国建设集团',
    companyPost: '总经理',
    hometown: '河南省/郑州市/金水区 花园路',
    address: '郑州市郑东新区',
    introduce: '承接市政与商业建筑工程。',
    images: [4],
  },
  {
    userId: 4,
    trueName: '陈晓燕',
    sex: 2,
    mobile: '13800000004',
    industry: '餐饮',
    companyName: '燕子私房菜',
    companyPost: '店长',
    hometown: '四川省/成都市/锦江区 春熙路',
    address: '成都市武侯区',
    introduce: '地道川菜，欢迎品尝。',
    isMobile: 1,
  },
  {
    userId: 5,
    trueName: '刘海波',
    sex: 1,
    mobile: '13800000005',
    industry: '物流',
    companyName: '海波速运',
    companyPost: '业务经理',
    hometown: '山东省/青岛市/市南区 香港中路',
    address: '青岛市黄岛区',
    introduce: '',
  },
  {
    userId: 6,
    trueName: '赵雅婷',
    sex: 2,
    mobile: '13800000006',
    school: '中山大学',
    industry: '金融',
    companyName: '雅婷财富管理',
    companyPost: '合伙人',
    hometown: '广东省/广州市/天河区 珠江新城',
    address: '广州市天河区',
    introduce: '为中小企业提供财务顾问服务。',
    images: [2],
  },
]

/**
 * Only the text is listed; the speaker is worked out from a line's position, so adding or removing
 * a line changes who says all the later ones.
 */
const SQUARE_LINES = [
  '大家早上好！',
  '今天杭州天气不错',
  '早啊，各位老板',
  '有没有做外贸的朋友？',
  '我们公司在做跨境电商，可以交流一下',
  '下周商会有个交流活动，欢迎参加',
  '报名链接在哪里？',
  '在活动专区可以看到',
  '好的，谢谢',
  '最近物流价格又涨了',
  '是的，油价影响挺大',
  '有需要仓储的可以找我',
  '收到，回头联系',
  '中午一起吃饭吗？',
  '成都的朋友推荐一下火锅店',
  '燕子私房菜不错，欢迎来',
  '哈哈，打广告了',
  '周末有人去爬山吗？',
  '我去，带上我',
  '新开的店铺求关注',
  '已关注，加油',
  '今年生意怎么样？',
  '还行，稳中有升',
  '有做装修的吗？办公室要翻新',
  '我们公司可以做，私聊',
  '商盟购上的茶叶不错',
  '买过，品质挺好',
  '会员价很划算',
  '刚开通了星澜卡',
  '欢迎欢迎',
  '晚上有个线上分享会',
  '主题是什么？',
  '中小企业融资',
  '这个我感兴趣',
  '几点开始？',
  '晚上八点',
  '好的，准时参加',
  '有人在深圳吗？',
  '我在，南山这边',
  '下周去深圳出差，约个咖啡',
  '没问题',
  '推荐一本管理类的书',
  '《卓有成效的管理者》',
  '谢谢推荐',
  '今天的分享很有收获',
  '感谢主讲嘉宾',
  '下次活动什么时候？',
  '月底，具体等通知',
  '好的',
  '各位周末愉快',
  '周一见',
  '早上好，新的一周开始了',
  '加油！',
  '有没有做设计的朋友？',
  '需要做个logo',
  '我们团队可以做',
  '发个作品集看看',
  '已私信',
  '晚安各位',
  '晚安',
]

/**
 * Inserted in this order. seedMedia marks the first notice of type 0 as read, so the entry that
 * comes first among those matters.
 */
const NOTICES = [
  {
    type: 0,
    title: '星澜商盟1.1版本更新说明',
    content: '<p>新增聊天室与名片分享功能，优化了消息推送。</p>',
    addtime: '2026-12-01 10:00:00',
  },
  {
    type: 0,
    title: '关于完善个人名片的提醒',
    content: '<p>完善个人名片后，其他会员可以更方便地找到您。</p>',
    addtime: '2026-12-10 09:30:00',
  },
  {
    type: 1,
    title: '年度商会交流大会将于月底举行',
    content: '<p>欢迎各位会员报名参加年度交流大会。</p>',
    addtime: '2026-12-12 14:00:00',
  },
  {
    type: 1,
    title: '星澜卡会员专享活动上线',
    content: '<p>开通星澜卡即可参与会员专享活动。</p>',
    addtime: '2026-12-15 11:00:00',
  },
  {
    type: 1,
    title: '本地生活频道新增商家入驻',
    content: '<p>更多优质商家已入驻本地生活频道。</p>',
    addtime: '2026-12-18 16:20:00',
  },
  {
    type: 2,
    title: '商盟购年终特惠开启',
    content: '<p>全场精选商品会员价再享优惠。</p>',
    addtime: '2026-12-20 08:00:00',
  },
]

/** Rooms, friends, cards, notices, catalogue and chat history for the demo members. */
export async function seedMessaging(ctx: ServerContext, db: Db): Promise<void> {
  // Built on the db passed in, not on ctx.kdb, so the messages belong to the same transaction as
  // their rooms.
  const store = new MessageStore(db)
  const now = ctx.clock.now()
  const photo = (n: number): string => photoOf(ctx.config.dataDir, n)
  // Swaps picture numbers for addresses: images [1, 2] becomes the addresses of photos 1 and 2,
  // without any that come back empty. A card with no images list keeps it undefined.
  const cards: CardInput[] = CARDS.map((c) => ({
    ...c,
    trueImg: avatarOf(ctx.config.dataDir, c.userId),
    images: c.images?.map(photo).filter((p) => p !== ''),
  }))
  for (const card of cards) await upsertCard(db, card, now)

  // A room's owner must also be allowed in it: the two VIP rooms belong to 1 and 6, both in the
  // shorter member list below.
  const rooms = [
    { type: 1, name: '企业家交流群', vipOnly: false, owner: 1 },
    { type: 1, name: '星澜卡会员俱乐部', vipOnly: true, owner: 1 },
    { type: 1, name: '跨境电商合作', vipOnly: false, owner: 3 },
    { type: 2, name: '周末户外活动', vipOnly: false, owner: 6 },
    { type: 2, name: '美食分享', vipOnly: false, owner: 4 },
    { type: 2, name: '会员茶话会', vipOnly: true, owner: 6 },
  ]
  for (const [i, r] of rooms.entries()) {
    const roomId = await insertRoom(db, { type: r.type, name: r.name, vipOnly: r.vipOnly, sort: i }, now)
    // The owner is admitted here with the Owner role, and the loop below skips that id so that it
    // is not admitted again as a plain member.
    await admit(db, roomId, r.owner, now, RoomRole.Owner)
    // Members 1, 3 and 6 are the ones with vipIs 2 in DEMO_USERS. Change the two lists together.
    const members = r.vipOnly ? [1, 3, 6] : [1, 2, 3, 4, 5, 6]
    // Member 3 becomes an admin only in the room with id 1; everyone else joins as a plain member.
    for (const uid of members)
      if (uid !== r.owner)
        await admit(db, roomId, uid, now, uid === 3 && roomId === 1 ? RoomRole.Admin : RoomRole.Member)
    const lines = ['欢迎大家加入本群', '大家好，请多关照', '有问题随时在群里交流']
    // The first three members say one line each: 1, 2 and 3 in an open room, 1, 3 and 6 in a VIP
    // room.
    for (const [k, line] of lines.entries()) {
      await store.insert({
        conv: roomKey(roomId),
        uid: members[k % members.length],
        type: 1,
        content: escapeText(line),
        voiceTime: null,
        roomId,
      })
    }
  }

  // User 1 is friends with 3 and 6, while the applications below involve 5 and 2, so no pair is
  // both befriended and applying.
  await addFriendship(db, 1, 3, now)
  await addFriendship(db, 1, 6, now)
  await insertApplication(db, 5, 1, now)
  // Dated one day (86,400,000 ms) before the other application.
  await insertApplication(db, 2, 1, now - 86_400_000, 3)

  for (const n of NOTICES) await insertNotice(db, n)

  const speakers = [1, 2, 3, 4, 5, 6]
  for (const [i, line] of SQUARE_LINES.entries()) {
    // Since 7 leaves remainder 1 when divided by 6, speakers take turns, starting with user 4: i =
    // 0 gives index 3 (user 4), i = 1 index 4 (user 5), i = 2 index 5 (user 6) and i = 3 index 0
    // (user 1). Neighbouring lines thus never share a speaker.
    await store.insert({
      conv: SQUARE,
      uid: speakers[(i * 7 + 3) % speakers.length],
      type: 1,
      content: escapeText(line),
      voiceTime: null,
      roomId: null,
    })
  }

  // Shops come before goods because each product stores the id returned here.
  const teaShop = await insertMerchant(db, { logo: '/static/logo.png', storeName: '星澜茶庄', storeOwer: '张明远' })
  const foodShop = await insertMerchant(db, { logo: '/static/logo.png', storeName: '燕子私房菜', storeOwer: '陈晓燕' })
  // Prices are whole cents, so 39800 is 398.00, and each member price is below the market one. A
  // storeId of 0 marks goods that belong to neither shop.
  const goods = [
    { name: '西湖龙井明前茶 250g', markeCents: 39800, memberCents: 32800, storeId: teaShop },
    { name: '手工紫砂茶具套装', markeCents: 58800, memberCents: 49900, storeId: teaShop },
    { name: '川味麻辣香肠 500g', markeCents: 6800, memberCents: 5500, storeId: foodShop },
    { name: '星澜定制商务笔记本', markeCents: 12900, memberCents: 9900, storeId: 0 },
    { name: '有机五常大米 5kg', markeCents: 8900, memberCents: 7600, storeId: 0 },
  ]
  for (const g of goods) {
    // Picture list text: the first piece is ignored, the next is the cover.
    await insertGoods(db, { ...g, img: ' /static/logo.png /static/icon.png', listType: 5 })
  }

  // The order fixes the chamber ids that seedMedia counts on: its news goes to chambers 1, 2 and
  // 3, and its two activities to 1 and 2.
  await insertChamber(db, { log: '/static/logo.png', name: '杭州市浙商商会', address: '杭州市上城区解放路100号' })
  await insertChamber(db, { log: '/static/logo.png', name: '成都市川商总会', address: '成都市锦江区红星路88号' })
  await insertChamber(db, {
    log: '/static/logo.png',
    name: '广州市青年企业家商会',
    address: '广州市天河区体育西路66号',
  })

  // The last number is the place within a group: group 5 has banners 0 and 1, and group 2 starts
  // again at 0.
  await insertBanner(db, 5, '/static/index/banner.png', 0)
  await insertBanner(db, 5, '/static/change/guide2.png', 1)
  await insertBanner(db, 2, '/static/index/banner.png', 0)
}
