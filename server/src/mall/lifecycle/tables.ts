/*
 * Gives Kysely the column types of the after-purchase tables; it is types only, so nothing checks
 * at run time that the database agrees. Columns marked Generated may be left out of an insert
 * because the database fills them. Amounts are in cents, moments are in milliseconds, and a
 * nullable moment stays null until its event has happened. Order tables hold their own copies of
 * names and prices beside the ids.
 */
import type { Generated } from 'kysely'

/** Tables of what happens after a purchase: tracking, after-sales, flash sales, local services, cards. */
export interface AfterPurchaseTables {
  /**
   * seq places a step within its order, starting from 0.
   */
  order_traces: { id: Generated<number>; order_id: number; seq: number; accept_time: number; accept_station: string }
  after_sales: {
    id: Generated<number>
    order_id: number
    /**
     * A request concerns one line of the order, not the whole order.
     */
    line_id: number
    user_id: number
    reason: string
    content: string
    imgs: Generated<string>
    refund_cents: number
    /** 1 pending, 2 approved, 3 cancelled, 4 refused */
    status: Generated<number>
    created_at: number
    decided_at: number | null
  }
  /**
   * Minutes after midnight, so a slot repeats daily: 720 to 840 is 12:00 to 14:00.
   */
  seckill_slots: { id: Generated<number>; start_minute: number; end_minute: number; sort: Generated<number> }
  seckill_goods: {
    id: Generated<number>
    slot_id: number
    goods_id: number
    product_name: string
    img: string
    details: Generated<string>
    original_cents: number
    price_cents: number
    freight_cents: number | null
    total_num: number
    stock_num: number
    per_user_limit: number
    sort: Generated<number>
  }
  seckill_specs: {
    id: Generated<number>
    sk_goods_id: number
    name: string
    original_cents: number
    price_cents: number
    sort: Generated<number>
  }
  /**
   * Has no generated column, so an insert must supply all three values.
   */
  seckill_buys: { user_id: number; sk_goods_id: number; bought: number }
  local_categories: { id: Generated<number>; name: string; log: Generated<string>; sort: Generated<number> }
  local_merchants: {
    id: Generated<number>
    store_name: string
    store_address: string
    logo: Generated<string>
    city: string
    /**
     * Millionths of a degree: 30.25° is 30250000.
     */
    lat_e6: number
    lng_e6: number
  }
  local_services: {
    id: Generated<number>
    merchant_id: number
    category_id: number
    title: string
    img: string
    introduce: Generated<string>
    price_cents: number
    /**
     * Null means no member price, which is different from a price of 0.
     */
    member_price_cents: number | null
    unit: Generated<string>
    on_sale: Generated<number>
    sort: Generated<number>
  }
  local_options: {
    id: Generated<number>
    service_id: number
    name: string
    price_cents: number
    sort: Generated<number>
  }
  local_orders: {
    id: Generated<number>
    order_sn: string
    user_id: number
    service_id: number
    /**
     * 0 when the service was ordered without an option.
     */
    option_id: Generated<number>
    store_name: string
    service_name: string
    service_img: string
    spec_name: Generated<string>
    /**
     * Price of one piece, fixed when the order is placed; the amount to pay is this times num.
     */
    price_cents: number
    num: Generated<number>
    /** 0 未支付, 1 未使用, 2 已完成, 3 已取消 */
    status: Generated<number>
    payment_id: number | null
    created_at: number
    paid_at: number | null
    used_at: number | null
    cancelled_at: number | null
  }
  value_cards: {
    id: Generated<number>
    name: string
    money_cents: number
    give_cents: Generated<number>
    on_sale: Generated<number>
    sort: Generated<number>
  }
  card_orders: {
    id: Generated<number>
    user_id: number
    card_id: number
    name: string
    money_cents: number
    give_cents: number
    /** 0 unpaid, 1 paid, 5 expired */
    status: Generated<number>
    payment_id: number | null
    created_at: number
    paid_at: number | null
  }
}
