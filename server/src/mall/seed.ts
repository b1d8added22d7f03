/*
 * Fills a database with demo data for the mall, from stores and categories to goods, reviews,
 * banners, notices and addresses. The order of the steps matters, since later rows use ids
 * gathered on the way: names of mall and store categories lead to ids in two maps, keys or names
 * of goods in a third. Merchants 1 and 2 and goods 1 to 5 are updated, not created, so they must
 * be there first. Apart from one meta row the inserts don't look for existing data, so run it once
 * per database.
 */
import type { ServerContext } from '../context.js'
import type { Db } from '../db/kysely.js'
import { seedPicture } from '../seed/pictures.js'
import { STORE_BANNER_TYPE, STORE_NOTICE_TYPE } from './catalogue/data.js'

/** A mall picture from seed-assets/mall as an upload address ('' when not packaged). */
const pic = (ctx: ServerContext, name: string) =>
  seedPicture(ctx.config.dataDir, `mall/${name}.png`, `mall-${name}.png`)

/** The picture list text: the first piece is unused, then the pictures in order. */
const pictures = (ctx: ServerContext, names: string[]) =>
  ['', ...names.map((n) => pic(ctx, n)).filter(Boolean)].join(' ')

/**
 * Builds the description as HTML: the text in a paragraph, then one paragraph for each picture
 * that has an address. The text goes in as written, so characters such as < must already be
 * escaped in the tables below.
 */
const details = (ctx: ServerContext, text: string, names: string[]) =>
  `<p>${text}</p>` +
  names
    .map((n) => pic(ctx, n))
    .filter(Boolean)
    .map((src) => `<p><img src="${src}" alt=""></p>`)
    .join('')

/**
 * One demo good as written in the tables below. Prices and freight are whole cents, so 26800 is
 * 268.00 yuan, and optional fields get their fallback when the row is written.
 */
interface SeedGoods {
  name: string
  img: string[]
  market: number
  member: number
  store: number
  /**
   * Becomes list_type, with 0 when left out, as for the gift packs.
   */
  list?: number
  hot?: boolean
  kind?: number
  stock?: number
  /** cents per order line */
  freight?: number
  /**
   * Number of pieces that makes the freight free: 2 goes with a text saying 满2件包邮. Null or absent
   * stores no threshold.
   */
  threshold?: number | null
  /**
   * Names from the category tree or the speciality channel; each must match exactly, as it is
   * turned into an id by name.
   */
  categories?: string[]
  /**
   * A name from the good's own store; one that is not found is stored as null.
   */
  storeCategory?: string
  text: string
  specs?: Array<{ name: string; market: number; member: number; stock: number }>
}

/** Well-known demo ids the journeys and tests use. */
export const MALL_DEMO = {
  /** two specs: 礼盒装 9.90 and 单张 0.15, the same for members and others: 2 × 9.90 + 1 × 0.15 = 19.95 */
  postcards: 'mall-postcards',
  /** stock 1 */
  teapot: 'mall-teapot',
} as const

export async function seedMall(ctx: ServerContext): Promise<void> {
  const db = ctx.kdb
  // One reading of the clock for the whole run, so review ages and address times share the same
  // base.
  const now = ctx.clock.now()

  // This store has no fixed id, so the generated one is kept for its categories, goods and notice.
  const seafood = await db
    .insertInto('merchants')
    .values({ logo: pic(ctx, 'store-seafood'), store_name: '闽南海味坊', store_ower: '王建国', owner_user_id: 3 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const stores = { platform: 0, tea: 1, food: 2, seafood: seafood.id }
  // Gives an existing store its owner and logo; if the store were not there, the update would
  // change nothing and raise no error.
  await db
    .updateTable('merchants')
    .set({ owner_user_id: 1, logo: pic(ctx, 'store-tea') })
    .where('id', '=', stores.tea)
    .execute()
  await db
    .updateTable('merchants')
    .set({ owner_user_id: 4, logo: pic(ctx, 'store-food') })
    .where('id', '=', stores.food)
    .execute()

  // Categories: the two-level tree, then the speciality channel (type 5).
  const cat = new Map<string, number>()
  // Each entry is a name, whether it is marked for the home page, and its sub-categories, which
  // may be none, as in the last one.
  const tree: Array<[string, boolean, string[]]> = [
    ['茶酒饮品', true, ['茶叶', '酒水']],
    ['地方特产', true, ['肉干腊味', '海味干货', '糕点零食']],
    ['粮油副食', true, ['大米杂粮', '食用油']],
    ['家居日用', true, ['茶具', '文创礼品']],
    ['数码办公', false, []],
  ]
  // Runs on through parents, children and the speciality channel: 茶酒饮品 gets 0, its two children 1
  // and 2, and the next parent 3.
  let sort = 0
  for (const [name, onHome, subs] of tree) {
    const top = await db
      .insertInto('mall_categories')
      .values({ parent_id: null, channel: 0, name, on_home: onHome ? 1 : 0, sort: sort++ })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Names share one map across both levels and the channel, so a repeated name would replace the
    // earlier id.
    cat.set(name, top.id)
    for (const sub of subs) {
      const row = await db
        .insertInto('mall_categories')
        .values({ parent_id: top.id, channel: 0, name: sub, on_home: 0, sort: sort++ })
        .returning('id')
        .executeTakeFirstOrThrow()
      cat.set(sub, row.id)
    }
  }
  for (const name of ['浙江风味', '川渝风味', '闽南风味']) {
    const row = await db
      .insertInto('mall_categories')
      .values({ parent_id: null, channel: 5, name, on_home: 0, sort: sort++ })
      .returning('id')
      .executeTakeFirstOrThrow()
    cat.set(name, row.id)
  }

  // Kept apart from cat because 海味干货 is both a mall category and a store category, and in one map
  // the second id would replace the first.
  const storeCat = new Map<string, number>()
  for (const [store, names] of [
    [stores.tea, ['名优绿茶', '紫砂茶具']],
    [stores.food, ['川味腊肉', '手工糕点']],
    [stores.seafood, ['海味干货']],
  ] as const) {
    for (const [i, name] of names.entries()) {
      const row = await db
        .insertInto('store_categories')
        .values({ store_id: store, name, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      storeCat.set(name, row.id)
    }
  }

  // The goods the live-stream zone already lists (ids 1-5) get stock, freight, pictures and a description.
  const zone: Array<[number, Partial<SeedGoods>]> = [
    [
      1,
      {
        img: ['longjing-1', 'longjing-2'],
        stock: 120,
        freight: 0,
        categories: ['茶叶', '浙江风味'],
        storeCategory: '名优绿茶',
        text: '明前头采，嫩芽一芽一叶，豆香清雅，鲜爽回甘。',
      },
    ],
    [
      2,
      {
        img: ['teaset-1'],
        stock: 30,
        freight: 1500,
        threshold: 2,
        categories: ['茶具'],
        storeCategory: '紫砂茶具',
        text: '宜兴原矿紫砂，一壶四杯，附收纳礼盒。',
      },
    ],
    [
      3,
      {
        img: ['sausage-1'],
        stock: 200,
        freight: 800,
        threshold: null,
        categories: ['肉干腊味', '川渝风味'],
        storeCategory: '川味腊肉',
        text: '二荆条辣椒与汉源花椒腌制，柏树枝慢熏七日。',
      },
    ],
    [
      4,
      {
        img: ['notebook-1'],
        stock: 500,
        freight: 0,
        categories: ['文创礼品'],
        text: '星澜定制皮面笔记本，内页百克道林纸，可烫金刻字。',
      },
    ],
    [
      5,
      {
        img: ['rice-1'],
        stock: 300,
        freight: 1000,
        threshold: 3,
        categories: ['大米杂粮'],
        text: '五常稻花香，当季新米，真空小包装，满3袋包邮。',
      },
    ],
  ]
  // Writes the same columns for each good, so a field left out is reset: good 1 has no threshold
  // and gets null, and goods 4 and 5 have no store category and get null there too.
  for (const [id, g] of zone) {
    await db
      .updateTable('goods')
      .set({
        img: pictures(ctx, g.img ?? []),
        details: details(ctx, g.text ?? '', g.img ?? []),
        stock: g.stock ?? 0,
        freight_cents: g.freight ?? 0,
        free_mailing_number: g.threshold ?? null,
        store_category_id: g.storeCategory ? (storeCat.get(g.storeCategory) ?? null) : null,
      })
      .where('id', '=', id)
      .execute()
    // A good may sit in several categories, with one link row each; the cast relies on the name
    // being in the map.
    for (const name of g.categories ?? [])
      await db
        .insertInto('goods_categories')
        .values({ goods_id: id, category_id: cat.get(name) as number })
        .execute()
  }

  // The order of entries becomes the sort value, starting at 0, so moving one changes its place. A
  // key lets a good be looked up by something other than its long name.
  const GOODS: Array<SeedGoods & { key?: string }> = [
    // 热门推荐 (list 4, hot) and the rest of list 4
    {
      name: '安吉白茶 雨前一级 200g',
      img: ['whitetea-1', 'whitetea-2'],
      market: 26800,
      member: 21800,
      store: stores.tea,
      list: 4,
      hot: true,
      stock: 80,
      freight: 0,
      categories: ['茶叶', '浙江风味'],
      storeCategory: '名优绿茶',
      text: '安吉溪龙乡核心产区，叶白脉绿，氨基酸含量高，滋味鲜醇。',
      specs: [
        { name: '200g 罐装', market: 26800, member: 21800, stock: 50 },
        { name: '500g 礼盒', market: 59800, member: 49800, stock: 30 },
      ],
    },
    {
      name: '川西老腊肉 500g',
      img: ['bacon-1'],
      market: 8800,
      member: 6800,
      store: stores.food,
      list: 4,
      hot: true,
      stock: 150,
      freight: 800,
      threshold: 2,
      categories: ['肉干腊味', '川渝风味'],
      storeCategory: '川味腊肉',
      text: '土猪后腿肉，传统柴火烟熏，肥瘦相间，蒸炒皆宜。满2件包邮。',
    },
    {
      name: '福建霞浦紫菜 头水 100g',
      img: ['laver-1'],
      market: 3990,
      member: 2990,
      store: stores.seafood,
      list: 4,
      hot: true,
      stock: 260,
      freight: 600,
      threshold: 3,
      categories: ['海味干货', '闽南风味'],
      storeCategory: '海味干货',
      text: '霞浦头水紫菜，薄嫩鲜香，免洗即食，煮汤一泡即开。',
    },
    {
      name: '星澜文创明信片',
      key: MALL_DEMO.postcards,
      img: ['postcard-1', 'postcard-2'],
      market: 990,
      member: 990,
      store: 0,
      list: 4,
      stock: 0,
      freight: 0,
      categories: ['文创礼品'],
      text: '手绘城市风景明信片，礼盒装十二张，也可单张选购。',
      specs: [
        { name: '礼盒装', market: 990, member: 990, stock: 5000 },
        { name: '单张', market: 15, member: 15, stock: 5000 },
      ],
    },
    {
      name: '东北黑木耳 250g',
      img: ['fungus-1'],
      market: 4500,
      member: 3600,
      store: 0,
      list: 4,
      stock: 180,
      freight: 0,
      categories: ['大米杂粮'],
      text: '长白山椴木黑木耳，肉厚无根，泡发率高。',
    },
    // lower list (3)
    {
      name: '紫砂壶 大师手作（限量1把）',
      key: MALL_DEMO.teapot,
      img: ['teapot-1'],
      market: 168000,
      member: 158000,
      store: stores.tea,
      list: 3,
      stock: 1,
      freight: 0,
      categories: ['茶具'],
      storeCategory: '紫砂茶具',
      text: '国家级工艺美术师手作石瓢壶，原矿朱泥，仅此一把。',
    },
    {
      name: '古法小榨菜籽油 5L',
      img: ['oil-1'],
      market: 12800,
      member: 10800,
      store: 0,
      list: 3,
      stock: 90,
      freight: 1200,
      threshold: 2,
      categories: ['食用油'],
      text: '非转基因菜籽，古法物理压榨，浓香型。',
    },
    {
      name: '手工桂花糕 礼盒 12枚',
      img: ['cake-1'],
      market: 5800,
      member: 4800,
      store: stores.food,
      list: 3,
      stock: 60,
      freight: 800,
      categories: ['糕点零食'],
      storeCategory: '手工糕点',
      text: '糯米与金桂手工蒸制，软糯清甜，当日现做发货。',
    },
    {
      name: '闽南风味鱿鱼干 250g',
      img: ['squid-1'],
      market: 9800,
      member: 7900,
      store: stores.seafood,
      list: 3,
      stock: 70,
      freight: 0,
      categories: ['海味干货', '闽南风味'],
      storeCategory: '海味干货',
      text: '东山岛野生鱿鱼，日晒自然风干，炭烤香甜有嚼劲。',
    },
    {
      name: '商务保温杯 500ml',
      img: [],
      market: 15900,
      member: 12900,
      store: 0,
      list: 3,
      stock: 40,
      freight: 0,
      categories: ['数码办公'],
      text: '316不锈钢内胆，12小时保温。',
    },
    // 新人专享 (list 1)
    {
      name: '新人尝鲜 明前绿茶 试饮装',
      img: ['longjing-2'],
      market: 990,
      member: 100,
      store: stores.tea,
      list: 1,
      stock: 300,
      freight: 0,
      categories: ['茶叶'],
      storeCategory: '名优绿茶',
      text: '新会员专享1元尝鲜，每人限购一份。',
    },
    {
      name: '新人专享 香辣牛肉干 100g',
      img: ['beef-1'],
      market: 2900,
      member: 990,
      store: stores.food,
      list: 1,
      stock: 300,
      freight: 0,
      categories: ['肉干腊味', '川渝风味'],
      storeCategory: '川味腊肉',
      text: '精选黄牛后腿肉，手撕风干，香辣过瘾。',
    },
    {
      name: '新人专享 五常大米 1kg',
      img: ['rice-1'],
      market: 1990,
      member: 990,
      store: 0,
      list: 1,
      stock: 300,
      freight: 0,
      categories: ['大米杂粮'],
      text: '稻花香新米小包装，新会员专享价。',
    },
    // gift packs
    {
      name: '星澜会员开卡礼包',
      kind: 2,
      img: ['gift-1'],
      market: 39900,
      member: 39900,
      store: 0,
      stock: 1000,
      freight: 0,
      text: '内含龙井茶一罐、定制笔记本一本、会员专属徽章。购买并实名后自动开通星澜卡。',
    },
    {
      name: '星澜尊享茶礼包',
      kind: 2,
      img: ['gift-2'],
      market: 99900,
      member: 99900,
      store: 0,
      stock: 500,
      freight: 1000,
      text: '明前龙井、安吉白茶与紫砂品茗杯组合。',
    },
  ]
  const ids = new Map<string, number>()
  // A good without pictures, such as the cup, gets an empty picture list and a description of text
  // alone.
  for (const [i, g] of GOODS.entries()) {
    const row = await db
      .insertInto('goods')
      .values({
        name: g.name,
        img: pictures(ctx, g.img),
        marke_price_cents: g.market,
        member_price_cents: g.member,
        store_id: g.store,
        list_type: g.list ?? 0,
        display_type: g.hot ? 1 : 0,
        kind: g.kind ?? 1,
        details: details(ctx, g.text, g.img),
        freight_cents: g.freight ?? 0,
        free_mailing_number: g.threshold ?? null,
        stock: g.stock ?? 0,
        on_sale: 1,
        store_category_id: g.storeCategory ? (storeCat.get(g.storeCategory) ?? null) : null,
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Filed under the key if there is one, otherwise under the name; the key stays in this map and
    // is not written to the goods row.
    ids.set(g.key ?? g.name, row.id)
    for (const name of g.categories ?? [])
      await db
        .insertInto('goods_categories')
        .values({ goods_id: row.id, category_id: cat.get(name) as number })
        .execute()
    // Specs carry their own prices and stock next to the stock on the goods row: the white tea has
    // 80 there, and 50 and 30 here.
    for (const [k, s] of (g.specs ?? []).entries())
      await db
        .insertInto('goods_specs')
        .values({
          goods_id: row.id,
          name: s.name,
          market_price_cents: s.market,
          member_price_cents: s.member,
          stock: s.stock,
          sort: k,
        })
        .execute()
  }

  // Each entry is the good (an existing id, or a key or name from above), the user id or null for
  // none, star, text, pictures and age in days.
  const comments: Array<[number | string, number | null, number, string, string[], number]> = [
    [1, 3, 5, '茶香很正，汤色清亮，回甘明显，已经回购第三次了。', ['longjing-2'], 2],
    [1, 6, 4, '包装精美，送客户很有面子。', [], 5],
    [1, null, 5, '物流很快，茶叶新鲜。', [], 9],
    ['安吉白茶 雨前一级 200g', 2, 5, '叶底嫩绿，泡了三四泡依然有味道。', ['whitetea-2', 'whitetea-1'], 1],
    ['川西老腊肉 500g', 4, 5, '和小时候吃的味道一样，蒸着吃特别香。', ['bacon-1'], 3],
    [MALL_DEMO.postcards, 2, 5, '画风很温柔，寄给朋友很合适。', [], 4],
  ]
  for (const [goods, user, star, content, imgs, daysAgo] of comments) {
    // A good that has a key must be named by it: the postcards are found under mall-postcards and
    // not under their name.
    const goodsId = typeof goods === 'number' ? goods : (ids.get(goods) as number)
    // These reviews belong to no order line. The age becomes a time, so 2 days is now minus
    // 172,800,000 ms. Pictures are joined by commas here, unlike the space-separated list on the
    // goods.
    await db
      .insertInto('goods_comments')
      .values({
        goods_id: goodsId,
        user_id: user,
        order_line_id: null,
        star,
        content,
        imgs: imgs
          .map((n) => pic(ctx, n))
          .filter(Boolean)
          .join(','),
        created_at: now - daysAgo * 86_400_000,
      })
      .execute()
  }

  for (const [type, names] of [
    [2, ['banner-mall-1', 'banner-mall-2']],
    [3, ['banner-new']],
    [4, ['banner-speciality']],
  ] as const) {
    for (const [i, n] of names.entries()) {
      const img = pic(ctx, n)
      // A banner without a picture is left out; the others keep their number, so if the first is
      // missing the second still gets 11.
      if (img)
        await db
          .insertInto('banners')
          .values({ type, bannerimg: img, sort: 10 + i, store_id: 0 })
          .execute()
    }
  }
  const teaBanner = pic(ctx, 'banner-store-tea')
  if (teaBanner)
    await db
      .insertInto('banners')
      .values({ type: STORE_BANNER_TYPE, bannerimg: teaBanner, sort: 0, store_id: stores.tea })
      .execute()

  // Each entry is type, store, title and HTML content; the notices of type 2 belong to store 0,
  // the others to a particular store.
  const notices: Array<[number, number, string, string]> = [
    [2, 0, '双旦献礼：会员专享价商品满199包邮', '<p>活动期间，会员专享价商品满199元包邮。</p>'],
    [2, 0, '商城春节发货安排通知', '<p>春节期间部分商家暂停发货，请留意商品详情页说明。</p>'],
    [STORE_NOTICE_TYPE, stores.tea, '今年明前龙井已到店，欢迎品鉴', '<p>星澜茶庄新茶上市，会员到店可免费试饮。</p>'],
    [STORE_NOTICE_TYPE, stores.seafood, '新到东山岛鱿鱼干', '<p>本周新到一批东山岛鱿鱼干，数量有限。</p>'],
  ]
  // All notices get the same fixed addtime, so unlike the reviews they don't move with the clock.
  for (const [type, store, title, content] of notices)
    await db
      .insertInto('notices')
      .values({ type, store_id: store, title, content, addtime: '2026-12-20 10:00:00' })
      .execute()

  await seedAddresses(db, now)
  // An existing dis_state keeps its value; 0 is set only when the row is missing.
  await db
    .insertInto('meta')
    .values({ key: 'dis_state', value: '0' })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

async function seedAddresses(db: Db, now: number) {
  // Each entry is user id, receiver, phone, address and default flag. User 1 has two addresses
  // with the first as default, so each user here has exactly one default.
  const rows: Array<[number, string, string, string, number]> = [
    [1, '张明远', '13800000001', '浙江省杭州市西湖区 文三路90号东部软件园1号楼', 1],
    [1, '张明远', '13800000001', '浙江省杭州市滨江区 江南大道588号恒鑫大厦 12楼', 0],
    [2, '李思琪', '13800000002', '上海市上海市浦东新区 世纪大道100号', 1],
    [3, '王建国', '13800000003', '福建省厦门市思明区 鹭江道8号', 1],
  ]
  for (const [user, truename, mobile, area, isDefault] of rows)
    await db
      .insertInto('addresses')
      .values({ user_id: user, truename, mobile, area_info: area, is_default: isDefault, created_at: now })
      .execute()
}
