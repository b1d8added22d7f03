/*
 * Fills the database with demo data for life after a purchase: orders with tracking, after-sales
 * requests and comments, flash sales, local merchants with their services, and stored-value cards.
 * seedAfterPurchase awaits the four steps in turn. Parents are inserted first and their returned
 * ids are handed to the child rows, so the order of inserts inside each step matters. Orders look
 * their goods up by name, so those goods must already be in the database. Nothing here looks for
 * rows left by an earlier run.
 */
import type { ServerContext } from '../../context.js'
import type { Db } from '../../db/kysely.js'
import { seedPicture } from '../../seed/pictures.js'
import { LOCAL_BANNER_TYPE, LOCAL_NOTICE_TYPE } from '../local/data.js'
import { setSaleOffset, minuteOfDay } from '../seckill/data.js'
import { GoodsKind } from '../money.js'
import { writeTraces } from './data.js'

/** Positions and ids the journeys rely on. */
export const AFTER_DEMO = {
  /** 杭州 西湖 (the demo user's city); one merchant is 1.5 km due north of it */
  position: { lat: 30.25, lng: 120.15 },
  /** the flash-sale clock reads this China time of day right after seeding */
  saleClock: 13 * 60,
} as const

/**
 * Callers treat an empty result as "no picture" and drop it or skip the row that would have shown
 * it, except for category and merchant logos, which store it as it is.
 */
const pic = (ctx: ServerContext, name: string) => seedPicture(ctx.config, `mall/${name}.png`, `mall-${name}.png`)
/** Mall picture text: the first piece unused. */
const mallImg = (ctx: ServerContext, names: string[]) =>
  ['', ...names.map((n) => pic(ctx, n)).filter(Boolean)].join(' ')
/** Local picture text: every piece is a picture. */
const localImg = (ctx: ServerContext, names: string[]) =>
  names
    .map((n) => pic(ctx, n))
    .filter(Boolean)
    .join(' ')

/**
 * Milliseconds, the unit of the clock's times.
 */
const DAY = 86_400_000
const HOUR = 3_600_000

/**
 * Reads the clock once, so order dates, the sale offset and the card order all count from the same
 * moment. No transaction spans the steps: if one throws, the later ones do not run and the earlier
 * inserts stay.
 */
export async function seedAfterPurchase(ctx: ServerContext): Promise<void> {
  const db = ctx.kdb
  const now = ctx.clock.now()
  await seedOrders(db, now)
  await seedSeckill(ctx, now)
  await seedLocal(ctx)
  await seedCards(db, now)
}

/**
 * Matches the exact name and throws when nothing is found, so a product renamed in the catalogue
 * stops the seeding instead of leaving an order without its line.
 */
async function goodsNamed(db: Db, name: string) {
  return db
    .selectFrom('goods')
    .select(['id', 'name', 'img', 'marke_price_cents', 'member_price_cents', 'kind'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
}

/**
 * One line of a demo order. What is left out falls back to the goods' member price, an empty spec
 * name and zeros.
 */
interface SeedLine {
  goods: string
  num: number
  /** member price in cents unless given */
  price?: number
  /**
   * Text only: the order line gets this name while its spec_id stays 0.
   */
  spec?: string
  /**
   * 0 or absent means no request. Any other value is also the status of the after_sales row
   * created for the line: 1 pending, 2 approved, 3 cancelled, 4 refused.
   */
  is_after?: number
  /**
   * A non-zero value also writes a five-star comment for the line.
   */
  is_comment?: number
  /**
   * In cents for the whole line; it is not multiplied by num.
   */
  freight?: number
}

/**
 * Writes each order row first, then its lines, then the after-sales request and comment that need
 * the line's id, and finally the tracking steps.
 */
async function seedOrders(db: Db, now: number) {
  const address = {
    c_name: '张明远',
    c_mobile: '13800000001',
    c_address: '浙江省杭州市西湖区 文三路90号东部软件园1号楼',
  }
  const orders: Array<{
    /**
     * Read from the dates set below: 0 unpaid, 1 paid, 2 shipped, 3 received, 4 finished, 5
     * cancelled.
     */
    status: number
    /**
     * Hours before now at which the order was created. It must leave room for the dates derived
     * from it: a received order needs more than three days, or its receipt would lie in the
     * future.
     */
    ageH: number
    lines: SeedLine[]
    /**
     * Shipping fee in cents that replaces the sum of the lines' freight.
     */
    ship?: number
    /**
     * Adds tracking steps and a ship code to the order.
     */
    traces?: boolean
    hidden?: boolean
  }> = [
    // finished and cancelled first, so the newest orders lead the list
    { status: 4, ageH: 24 * 20, lines: [{ goods: '东北黑木耳 250g', num: 1, is_comment: 1 }] },
    { status: 5, ageH: 24 * 15, lines: [{ goods: '手工桂花糕 礼盒 12枚', num: 1 }] },
    {
      status: 4,
      ageH: 24 * 12,
      lines: [{ goods: '星澜尊享茶礼包', num: 1, is_comment: 1 }],
    },
    {
      status: 2,
      ageH: 24 * 6,
      ship: 500,
      lines: [{ goods: '星澜文创明信片', num: 1, price: 1050, spec: '礼盒装', is_after: 2 }],
      traces: true,
    },
    {
      status: 3,
      ageH: 24 * 5,
      lines: [
        { goods: '安吉白茶 雨前一级 200g', num: 1, spec: '200g 罐装' },
        { goods: '闽南风味鱿鱼干 250g', num: 2 },
      ],
    },
    { status: 2, ageH: 24 * 3, lines: [{ goods: '川西老腊肉 500g', num: 1, freight: 800 }], traces: true },
    { status: 2, ageH: 24 * 2, lines: [{ goods: '古法小榨菜籽油 5L', num: 1, is_after: 3 }] },
    {
      status: 1,
      ageH: 30,
      lines: [
        { goods: '商务保温杯 500ml', num: 1, is_after: 1 },
        { goods: '东北黑木耳 250g', num: 2 },
      ],
    },
    {
      status: 1,
      ageH: 20,
      lines: [
        { goods: '手工桂花糕 礼盒 12枚', num: 1 },
        { goods: '闽南风味鱿鱼干 250g', num: 1 },
      ],
    },
    { status: 0, ageH: 3, lines: [{ goods: '星澜会员开卡礼包', num: 1 }] },
    { status: 0, ageH: 2, lines: [{ goods: '福建霞浦紫菜 头水 100g', num: 2 }] },
    { status: 0, ageH: 1, lines: [{ goods: '手工桂花糕 礼盒 12枚', num: 1 }] },
  ]
  // Awaiting each insert keeps the ids in the order of the list, which runs from the oldest order
  // to the newest.
  for (const o of orders) {
    const created = now - o.ageH * HOUR
    const priced = []
    for (const l of o.lines) {
      const g = await goodsNamed(db, l.goods)
      // Only a missing price falls back to the member price; an explicit 0 would be kept.
      priced.push({ l, g, price: l.price ?? g.member_price_cents })
    }
    // One line of another kind is enough to make the whole order kind 3; it is kind 2 only when
    // all its goods are.
    const kind = priced.every((p) => p.g.kind === 2) ? 2 : 3
    // The postcard order takes its given 500, the bacon order adds up its line's 800, and an order
    // with neither ships for 0.
    const shipCents = o.ship ?? priced.reduce((s, p) => s + (p.l.freight ?? 0), 0)
    // Dates follow the status. A received order (3) is paid ten minutes after creation, shipped
    // after one day and received after three, with finished_at null. A cancelled order (5) falls
    // outside the "<= 4" tests, so it gets only cancelled_at, one hour after creation. goods_cents
    // is the sum of price times num and leaves shipping out.
    const row = await db
      .insertInto('orders')
      .values({
        user_id: 1,
        store_id: 0,
        kind,
        status: o.status,
        ...address,
        goods_cents: priced.reduce((s, p) => s + p.price * p.l.num, 0),
        ship_cents: shipCents,
        payment_id: null,
        ship_code: o.traces ? `SF1402${String(created).slice(-6)}` : null,
        hidden: 0,
        created_at: created,
        paid_at: o.status >= 1 && o.status <= 4 ? created + 600_000 : null,
        shipped_at: o.status >= 2 && o.status <= 4 ? created + DAY : null,
        received_at: o.status >= 3 && o.status <= 4 ? created + 3 * DAY : null,
        finished_at: o.status === 4 ? created + 4 * DAY : null,
        cancelled_at: o.status === 5 ? created + HOUR : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const p of priced) {
      // Name, picture and price are copied from the goods, so a later change to the product does
      // not alter what this order shows. Only lines of the cancelled order are marked as having
      // their stock released.
      const line = await db
        .insertInto('order_lines')
        .values({
          order_id: row.id,
          goods_id: p.g.id,
          spec_id: 0,
          goods_name: p.g.name,
          goods_img: p.g.img,
          spec_name: p.l.spec ?? '',
          price_cents: p.price,
          num: p.l.num,
          freight_cents: p.l.freight ?? 0,
          type: p.g.kind,
          is_after: p.l.is_after ?? 0,
          is_comment: p.l.is_comment ?? 0,
          stock_released: o.status === 5 ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const after = p.l.is_after ?? 0
      // The refund is the line's price times num without shipping: 1050 for the postcards,
      // although that order also carries 500 of shipping. A request is made one day after the
      // order and decided a day later, while a pending one keeps decided_at null. For the
      // 48-hour-old order the decision falls exactly on now.
      if (after !== 0)
        await db
          .insertInto('after_sales')
          .values({
            order_id: row.id,
            line_id: line.id,
            user_id: 1,
            reason: after === 2 ? '商品质量问题' : '不想要了',
            content: after === 2 ? '收到时外包装破损，卡片有折痕。' : '买重复了，想退掉一件。',
            imgs: '',
            refund_cents: p.price * p.l.num,
            status: after,
            created_at: created + DAY,
            decided_at: after === 1 ? null : created + 2 * DAY,
          })
          .execute()
      // Dated five days after the order, so a commented order has to be older than that; the two
      // here are 20 and 12 days old.
      if (p.l.is_comment)
        await db
          .insertInto('goods_comments')
          .values({
            goods_id: p.g.id,
            user_id: 1,
            order_line_id: line.id,
            star: 5,
            content: '品质很好，包装用心，会再来买。',
            imgs: '',
            created_at: created + 5 * DAY,
          })
          .execute()
    }
    if (o.traces) {
      const stations = [
        '【杭州市】商家已发货，快递员已揽收',
        '【杭州市】快件已到达 杭州转运中心',
        '【杭州市】快件已从 杭州转运中心 发出，正在派送途中',
      ]
      // Picks out the postcard order by the approved request on its first line. Its timeline has
      // fixed times and ends with a signed delivery, while other tracked orders get times relative
      // to now.
      if (o.lines[0].is_after === 2) {
        // A step at a fixed date for the timeline: 06-01 08:30:00 China time.
        await db
          .insertInto('order_traces')
          .values({
            order_id: row.id,
            seq: 0,
            accept_time: Date.UTC(2026, 5, 1, 0, 30, 0),
            accept_station: '【杭州市】商家已发货，快递员已揽收',
          })
          .execute()
        // Date.UTC counts months from 0, so 5 is June, and 02:10 UTC reads as 10:10 in China.
        await db
          .insertInto('order_traces')
          .values({
            order_id: row.id,
            seq: 1,
            accept_time: Date.UTC(2026, 5, 2, 2, 10, 0),
            accept_station: '【杭州市】已签收，签收人：本人',
          })
          .execute()
      } else {
        // Tracking starts two hours after shipped_at. For the order created 72 hours ago that is
        // 26 hours after creation, or 46 hours before now.
        await writeTraces(db, row.id, created + DAY + 2 * HOUR, stations)
      }
    }
  }
}

/**
 * Inserts the slots, sets the sale clock, then writes each item as a goods row, a flash-sale row
 * that points to it, and its specs if it has some.
 */
async function seedSeckill(ctx: ServerContext, now: number) {
  const db = ctx.kdb
  // Daily slots; the flash-sale clock is set to 13:00 so one has ended, one is on and the rest are to come.
  const slotTimes: Array<[number, number]> = [
    [10 * 60, 12 * 60],
    [12 * 60, 14 * 60],
    [14 * 60, 16 * 60],
    [20 * 60, 22 * 60],
  ]
  // Keeps the same order as slotTimes, so an item can name its slot by position before the
  // database ids are known.
  const slotIds: number[] = []
  for (const [i, [start, end]] of slotTimes.entries()) {
    // Times are minutes after midnight: the first slot runs from 600 to 720.
    const r = await db
      .insertInto('seckill_slots')
      .values({ start_minute: start, end_minute: end, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    slotIds.push(r.id)
  }
  // The offset is the distance in milliseconds from the present time of day to 13:00. Seeding at
  // 09:30 (minute 570) gives 780 - 570 = 210 minutes, or 12,600,000; seeding at 15:00 gives -120
  // minutes, so the offset can be negative.
  await setSaleOffset(db, (AFTER_DEMO.saleClock - minuteOfDay(now)) * 60_000)

  const items: Array<{
    /**
     * Position in slotTimes, not a database id: 0 has ended, 1 is running, 2 and 3 are still to
     * come.
     */
    slot: number
    name: string
    img: string[]
    original: number
    price: number
    /**
     * In cents, like the two prices above; null is stored as null and not turned into 0.
     */
    freight: number | null
    total: number
    /**
     * Pieces left out of total. 40 of 100 reads as 60 sold, and 0 makes the item sold out while
     * its slot is still running.
     */
    stock: number
    limit: number
    text: string
    /**
     * Name, original price and sale price, in cents. The first spec of the white tea repeats the
     * item's own 8800 and 3900.
     */
    specs?: Array<[string, number, number]>
  }> = [
    {
      slot: 1,
      name: '【秒杀】西湖龙井 明前特级 50g',
      img: ['longjing-1', 'longjing-2'],
      original: 2990,
      price: 990,
      freight: 500,
      total: 100,
      stock: 40,
      limit: 2,
      text: '明前头采，限时秒杀，每人限购2件。',
    },
    {
      slot: 1,
      name: '【秒杀】安吉白茶 品鉴装',
      img: ['whitetea-1', 'whitetea-2'],
      original: 8800,
      price: 3900,
      freight: null,
      total: 100,
      stock: 40,
      limit: 2,
      text: '雨前一级，两种规格任选。',
      specs: [
        ['50g 品鉴罐', 8800, 3900],
        ['100g 礼盒', 15800, 6900],
      ],
    },
    {
      slot: 1,
      name: '【秒杀】紫砂品茗杯 一对',
      img: ['teaset-1'],
      original: 16800,
      price: 4900,
      freight: 1000,
      total: 30,
      stock: 0,
      limit: 1,
      text: '手工紫砂，已抢光。',
    },
    {
      slot: 0,
      name: '【秒杀】五常大米 5kg',
      img: ['rice-1'],
      original: 12800,
      price: 5990,
      freight: null,
      total: 100,
      stock: 12,
      limit: 2,
      text: '上午场，已结束。',
    },
    {
      slot: 2,
      name: '【秒杀】川西老腊肉 500g',
      img: ['bacon-1'],
      original: 8800,
      price: 3990,
      freight: 800,
      total: 100,
      stock: 100,
      limit: 2,
      text: '下午场，敬请期待。',
    },
    {
      slot: 3,
      name: '【秒杀】商务保温杯 500ml',
      img: ['notebook-1'],
      original: 15900,
      price: 6900,
      freight: null,
      total: 50,
      stock: 50,
      limit: 1,
      text: '晚场，敬请期待。',
    },
  ]
  for (const [i, it] of items.entries()) {
    // The text begins with an empty piece: pictures a and b give " a b", which splits on spaces
    // into "", a and b. Readers that skip the first piece would lose a picture without it.
    const img = mallImg(ctx, it.img)
    // One paragraph of text followed by one per picture; names without a picture are filtered out
    // so that no broken image tag is written.
    const details = `<p>${it.text}</p>${it.img
      .map((n) => pic(ctx, n))
      .filter(Boolean)
      .map((src) => `<p><img src="${src}" alt=""></p>`)
      .join('')}`
    // Comes first because seckill_goods needs its id. With on_sale 0 the row stays out of queries
    // that ask for goods on sale.
    const goods = await db
      .insertInto('goods')
      .values({
        name: it.name,
        img,
        marke_price_cents: it.original,
        member_price_cents: it.price,
        store_id: 0,
        kind: GoodsKind.FlashSale,
        details,
        on_sale: 0,
        sort: 1000 + i,
        free_mailing_number: null,
        store_category_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Name, picture, details and prices are held here as well as on the goods row, so a change to
    // one has to be made to the other.
    const item = await db
      .insertInto('seckill_goods')
      .values({
        slot_id: slotIds[it.slot],
        goods_id: goods.id,
        product_name: it.name,
        img,
        details,
        original_cents: it.original,
        price_cents: it.price,
        freight_cents: it.freight,
        total_num: it.total,
        stock_num: it.stock,
        per_user_limit: it.limit,
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [k, [name, original, price]] of (it.specs ?? []).entries())
      await db
        .insertInto('seckill_specs')
        .values({ sk_goods_id: item.id, name, original_cents: original, price_cents: price, sort: k })
        .execute()
  }
}

/**
 * Inserts the categories, then each merchant with its notices, banner, services and options, and
 * at the end two banners that belong to no merchant.
 */
async function seedLocal(ctx: ServerContext) {
  const db = ctx.kdb
  const names = [
    '美食',
    '休闲娱乐',
    '丽人美发',
    '酒店住宿',
    '亲子乐园',
    '运动健身',
    '汽车服务',
    '家政保洁',
    '教育培训',
    '医疗健康',
    '宠物服务',
  ]
  // Same order as names, so a service's cat is a position in that list: 0 is 美食 and 5 is 运动健身.
  // Picture names count from 1 instead.
  const cats: number[] = []
  for (const [i, name] of names.entries()) {
    const r = await db
      .insertInto('local_categories')
      .values({ name, log: pic(ctx, `local-cat-${i + 1}`), sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    cats.push(r.id)
  }
  const { lat, lng } = AFTER_DEMO.position
  // Degrees of latitude in one kilometre. 111.195 km per degree fits the earth radius used by
  // haversineKm, so the offsets below come back as the distances it reports.
  const KM_LAT = 1 / 111.195
  const merchants: Array<{
    name: string
    address: string
    /**
     * Kilometres north of AFTER_DEMO.position, and below it kilometres east; negative values go
     * south or west.
     */
    dLatKm: number
    dLngKm: number
    logo: string
    notices: string[]
    services: Array<{
      cat: number
      title: string
      img: string[]
      price: number
      /**
       * Null when members pay the ordinary price.
       */
      member: number | null
      unit: string
      text: string
      options?: Array<[string, number]>
    }>
  }> = [
    {
      name: '西湖茶舍',
      address: '杭州市西湖区 北山街32号',
      dLatKm: 1.5,
      dLngKm: 0,
      logo: 'store-tea',
      notices: ['本周末茶艺体验课开放预约', '会员到店品茶享八折'],
      services: [
        {
          cat: 1,
          title: '双人下午茶套餐',
          img: ['longjing-1', 'cake-1'],
          price: 16800,
          member: 13800,
          unit: '份',
          text: '龙井一壶、茶点四款，可坐湖景位。',
          options: [
            ['标准双人套餐', 16800],
            ['湖景位双人套餐', 19800],
          ],
        },
        {
          cat: 1,
          title: '茶艺体验课 90分钟',
          img: ['teaset-1'],
          price: 9900,
          member: null,
          unit: '次',
          text: '茶艺师一对一讲解冲泡。',
        },
      ],
    },
    {
      name: '湖畔轻食餐厅',
      address: '杭州市西湖区 南山路147号',
      dLatKm: 0.6,
      dLngKm: 0.4,
      logo: 'store-food',
      notices: [],
      services: [
        {
          cat: 0,
          title: '轻食午餐单人套餐',
          img: ['rice-1'],
          price: 4800,
          member: 3900,
          unit: '份',
          text: '时令沙拉、主食与饮品。',
        },
      ],
    },
    {
      name: '悦动健身工作室',
      address: '杭州市西湖区 文三路259号',
      dLatKm: 3.2,
      dLngKm: -2.1,
      logo: 'store-seafood',
      notices: ['新店开业，私教课体验价'],
      services: [
        {
          cat: 5,
          title: '私教体验课 60分钟',
          img: ['notebook-1'],
          price: 19900,
          member: 15900,
          unit: '节',
          text: '专业教练一对一体能评估。',
        },
        {
          cat: 6,
          title: '精致洗车',
          img: ['oil-1'],
          price: 3900,
          member: null,
          unit: '次',
          text: '外观清洗加内饰吸尘。',
        },
      ],
    },
  ]
  for (const m of merchants) {
    // Coordinates are stored as whole millionths of a degree. 1.5 km north is 0.013490°, so 30.25
    // becomes 30263490. A degree of longitude shrinks with the cosine of the latitude, hence the
    // division: 0.4 km east is 0.003597 / 0.8638 = 0.004164°, so 120.15 becomes 120154164.
    const row = await db
      .insertInto('local_merchants')
      .values({
        store_name: m.name,
        store_address: m.address,
        logo: pic(ctx, m.logo),
        city: '杭州市',
        lat_e6: Math.round((lat + m.dLatKm * KM_LAT) * 1e6),
        lng_e6: Math.round((lng + (m.dLngKm * KM_LAT) / Math.cos((lat * Math.PI) / 180)) * 1e6),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const title of m.notices)
      await db
        .insertInto('notices')
        .values({
          type: LOCAL_NOTICE_TYPE,
          store_id: row.id,
          title,
          content: `<p>${title}，详情请咨询店员。</p>`,
          addtime: '2026-12-20 10:00:00',
        })
        .execute()
    const banner = pic(ctx, 'banner-store-tea')
    // The restaurant has no notices and therefore gets no banner either, which leaves one merchant
    // page with both lists empty.
    if (banner && m.notices.length > 0)
      await db
        .insertInto('banners')
        .values({ type: LOCAL_BANNER_TYPE, bannerimg: banner, sort: 0, store_id: row.id })
        .execute()
    for (const [k, s] of m.services.entries()) {
      const svc = await db
        .insertInto('local_services')
        .values({
          merchant_id: row.id,
          category_id: cats[s.cat],
          title: s.title,
          img: localImg(ctx, s.img),
          introduce: `<p>${s.text}</p>`,
          price_cents: s.price,
          member_price_cents: s.member,
          unit: s.unit,
          on_sale: 1,
          sort: k,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Services without options get no rows here, and placeLocalOrder then charges the service's
      // own price.
      for (const [j, [name, price]] of (s.options ?? []).entries())
        await db.insertInto('local_options').values({ service_id: svc.id, name, price_cents: price, sort: j }).execute()
    }
  }
  // store_id 0 ties these to no merchant; a banner whose picture is missing is skipped.
  for (const [i, n] of ['banner-mall-1', 'banner-mall-2'].entries()) {
    const img = pic(ctx, n)
    if (img) await db.insertInto('banners').values({ type: 7, bannerimg: img, sort: i, store_id: 0 }).execute()
  }
}

/**
 * Each tuple holds the name, money_cents and give_cents: the 100元 card is 10000 with 1000 given.
 * The ids are collected so that the order below can point to the first card.
 */
async function seedCards(db: Db, now: number) {
  const cards: Array<[string, number, number]> = [
    ['星澜储值卡 100元', 10000, 1000],
    ['星澜储值卡 500元', 50000, 6000],
    ['星澜储值卡 1000元', 100000, 15000],
  ]
  const ids: number[] = []
  for (const [i, [name, money, give]] of cards.entries()) {
    const r = await db
      .insertInto('value_cards')
      .values({ name, money_cents: money, give_cents: give, on_sale: 1, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(r.id)
  }
  // A card order paid 30 days ago, one minute after it was made. It copies the card's name and
  // amounts, so later changes to the card leave it as it was; no payment row is created here,
  // hence the null payment_id.
  await db
    .insertInto('card_orders')
    .values({
      user_id: 1,
      card_id: ids[0],
      name: cards[0][0],
      money_cents: cards[0][1],
      give_cents: cards[0][2],
      status: 1,
      payment_id: null,
      created_at: now - 30 * DAY,
      paid_at: now - 30 * DAY + 60_000,
    })
    .execute()
}
