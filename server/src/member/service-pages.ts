/*
 * Serves the about text as JSON and a self-contained help page as HTML, all from constants in the
 * code. The help page is put together once, when the routes are registered, and the same string
 * answers each request on both of its paths. A change to the questions therefore shows after a
 * restart.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { Type } from 'typebox'
import { ok } from '../shared/envelope.js'
import { Ok } from '../shared/schemas.js'

/** The about text the member centre shows (kept safe by construction: fixed markup, no outside input). */
export const ABOUT_HTML = [
  '<p><strong>星澜商盟</strong>是面向地方商会及其会员的综合服务平台，汇聚商会资讯、会员名片、商机对接与会员商城。</p>',
  '<p>我们致力于连接每一位商会会员：在这里，您可以加入商会、结识商友、发布供需、参与活动，并享受会员专属的商品与服务。</p>',
  '<ul><li>客服热线：400-800-0000（工作日 9:00-18:00）</li><li>联系邮箱：service@xinglan.example</li></ul>',
].join('')

/**
 * Pairs of question and answer, shown in this order. They go into the page unescaped, so a literal
 * < or & here must be written as an entity.
 */
const FAQ: Array<[string, string]> = [
  ['如何开通星澜卡？', '在“我的”页面点击星澜卡横幅，购买任意礼包并完成实名认证后即自动开通。'],
  ['订单什么时候发货？', '商家通常在付款后48小时内发货，您可在“我的订单”中查看物流。'],
  ['如何申请售后？', '在订单详情中选择商品并点击“申请售后”，填写原因并上传图片即可。'],
  ['提现多久到账？', '提现申请经平台审核后1-3个工作日到账，审核未通过的金额将退回钱包。'],
]

/**
 * Each question folds open through the details element, so the page works without any script.
 */
function page(): string {
  const items = FAQ.map(([q, a]) => `<details><summary>${q}</summary><p>${a}</p></details>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f8f8f8}
header{padding:20px 16px;background:#e30b21;color:#fff}h1{margin:0;font-size:18px}header p{margin:4px 0 0;font-size:13px}
main{padding:12px}details{margin-bottom:10px;padding:12px 14px;border-radius:8px;background:#fff}
summary{font-weight:600;cursor:pointer}details p{margin:8px 0 0;color:#555}
.contact{padding:14px;border-radius:8px;background:#fff;color:#555}.contact a{color:#c10a1c}
</style></head><body>
<header><h1>星澜商盟客服中心</h1><p>您好，请选择您关心的问题</p></header>
<main>${items}<div class="contact">没有找到答案？请拨打客服热线 <a href="tel:4008000000">400-800-0000</a>（工作日 9:00-18:00）</div></main>
</body></html>`
}

/** The about text and the customer-service site the app shows in a web view. */
export const servicePageRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app) => {
  app.get('/index/Info/aboutUs', { schema: { response: Ok(Type.Object({ contents: Type.String() })) } }, async () =>
    ok({ contents: ABOUT_HTML }),
  )

  // Built here rather than in the handler, since nothing in the page depends on the request.
  const html = page()
  // The policy starts from 'none', so scripts, pictures and fonts are blocked; inline styles are
  // let in because the page carries its own style block. Anything new on the page, such as an
  // image, needs its own directive here. With no-cache a browser may keep a copy but must check
  // with the server before using it again.
  const send = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      // Only the app itself may frame it.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(html)
  app.get('/cs/index/index/home', send)
  app.get('/cs/', send)
}
