/*
 * Describes the mall's rows to Kysely at compile time only: nothing here creates a table or checks
 * a value at run time, so a change must be matched in the database schema. Generated marks columns
 * the database can fill, which an insert may leave out; nullable columns may be left out too, and
 * the rest must be supplied. Tables refer to each other through plain number ids such as goods_id
 * or payment_id, so the compiler won't notice an id taken from the wrong table.
 */
import type { Generated } from 'kysely'
import type { ProviderName } from './payments/orderInfo.js'

/** The mall's tables as typed queries see them (money in cents, times in epoch ms, flags 0/1). */
export interface MallTables {
  goods: {
    id: Generated<number>
    name: string
    img: string
    /**
     * Spelled marke_price_cents here but market_price_cents in goods_specs; a query must use each
     * table's own key. The liveGoods route passes this value through yuan before sending it.
     */
    marke_price_cents: number
    member_price_cents: number
    store_id: Generated<number>
    list_type: Generated<number>
    display_type: Generated<number>
    /** 1 goods, 2 gift pack, 3 flash-sale item, 4 local service */
    kind: Generated<number>
    details: Generated<string>
    freight_cents: Generated<number>
    /** null: no threshold, freight always applies */
    free_mailing_number: number | null
    stock: Generated<number>
    on_sale: Generated<number>
    store_category_id: number | null
    sort: Generated<number>
  }
  goods_specs: {
    id: Generated<number>
    goods_id: number
    name: string
    market_price_cents: number
    member_price_cents: number
    stock: Generated<number>
    sort: Generated<number>
  }
  mall_categories: {
    id: Generated<number>
    parent_id: number | null
    /** 0 the category tree, 5 the speciality channel */
    channel: Generated<number>
    name: string
    on_home: Generated<number>
    sort: Generated<number>
  }
  /**
   * sort belongs to the link, so the same goods can hold a different position in each category.
   */
  goods_categories: { goods_id: number; category_id: number; sort: Generated<number> }
  merchants: {
    id: Generated<number>
    logo: Generated<string>
    store_name: string
    store_ower: Generated<string>
    owner_user_id: number | null
  }
  store_categories: { id: Generated<number>; store_id: number; name: string; sort: Generated<number> }
  notices: {
    id: Generated<number>
    type: number
    title: string
    /**
     * Holds HTML as stored; noticeDetail runs it through sanitizeHtml on the way out, and a new
     * reader of this column needs the same step.
     */
    content: Generated<string>
    /**
     * Text rather than epoch ms, so it can't be compared with the numeric times; listNotices
     * orders by id instead.
     */
    addtime: string
    store_id: Generated<number>
  }
  banners: {
    id: Generated<number>
    type: number
    bannerimg: string
    sort: Generated<number>
    store_id: Generated<number>
  }
  favourites: { user_id: number; goods_id: number; created_at: number }
  goods_comments: {
    id: Generated<number>
    goods_id: number
    user_id: number | null
    order_line_id: number | null
    star: Generated<number>
    content: string
    imgs: Generated<string>
    created_at: number
  }
  /**
   * day is text too, unlike the numeric created_at of favourites.
   */
  goods_shares: { user_id: number; goods_id: number; day: string }
  cart_lines: {
    id: Generated<number>
    user_id: number
    goods_id: number
    spec_id: Generated<number>
    number: number
    created_at: number
  }
  addresses: {
    id: Generated<number>
    user_id: number
    truename: string
    mobile: string
    area_info: string
    is_default: Generated<number>
    created_at: number
  }
  orders: {
    id: Generated<number>
    user_id: number
    store_id: Generated<number>
    kind: number
    status: Generated<number>
    c_name: string
    c_mobile: string
    c_address: string
    goods_cents: number
    ship_cents: number
    payment_id: number | null
    ship_code: string | null
    hidden: Generated<number>
    created_at: number
    paid_at: number | null
    shipped_at: number | null
    received_at: number | null
    finished_at: number | null
    cancelled_at: number | null
  }
  order_lines: {
    id: Generated<number>
    order_id: number
    goods_id: number
    spec_id: Generated<number>
    /**
     * Name, picture and price sit on the line itself beside goods_id, so reading an order needs no
     * join to goods.
     */
    goods_name: string
    goods_img: string
    spec_name: Generated<string>
    price_cents: number
    num: number
    freight_cents: Generated<number>
    type: number
    is_after: Generated<number>
    is_comment: Generated<number>
    stock_released: Generated<number>
  }
  /**
   * order_ids is a single string while orders.id is a number, so ids need converting in both
   * directions.
   */
  order_submissions: { user_id: number; submit_key: string; order_ids: string; created_at: number }
  payments: {
    id: Generated<number>
    user_id: number
    kind: number
    channel: string
    amount_cents: number
    /** 0 pending, 1 paid, 2 closed */
    status: Generated<number>
    subject: Generated<string>
    trade_no: string | null
    created_at: number
    paid_at: number | null
  }
  payment_targets: { payment_id: number; target_type: string; target_id: number; amount_cents: number }
  wallet_ledger: {
    id: Generated<number>
    user_id: number
    change_cents: number
    balance_cents: number
    kind: number
    title: string
    payment_id: number | null
    created_at: number
  }
  /**
   * Only user_id is required on insert; the database fills both counters and locked_until.
   */
  trade_password_guard: {
    user_id: number
    failures: Generated<number>
    lockouts: Generated<number>
    locked_until: Generated<number>
  }
  sandbox_trades: {
    payment_id: number
    /**
     * Limited to the ProviderName values by the compiler, whereas payments.channel accepts any
     * string.
     */
    provider: ProviderName
    trade_no: string
    amount_cents: number
    created_at: number
    notified_at: number | null
  }
}
