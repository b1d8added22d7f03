/*
 * Fills a demo database by registering pictures in the upload ledger, then adding card messages
 * and two e-cards. The cards of users 1 to 6 must already exist, because their pictures are read
 * once and serve both the ledger and the e-card avatars. One clock reading dates everything.
 */
import type { ServerContext } from '../context.js'
import { recordUpload } from '../uploads/ledger.js'
import { insertEcard, insertMessage } from './data.js'

const MINUTE = 60_000

/** Messages on the demo cards, e-cards of two members, and who uploaded the demo pictures. */
export async function seedCards(ctx: ServerContext): Promise<void> {
  const db = ctx.kdb
  const now = ctx.clock.now()
  const cards = await db
    .selectFrom('business_cards')
    .select(['user_id', 'true_img', 'images'])
    .where('user_id', '<=', 6)
    .execute()
  for (const c of cards) {
    // An empty images text splits into one empty string, which the pattern below skips.
    for (const url of [c.true_img, ...c.images.split(',')]) {
      // Only a file directly under /uploads/ counts: "/uploads/a.png" gives "a.png", while
      // "/uploads/x/a.png" gives nothing.
      const name = /\/uploads\/([^/]+)$/.exec(url)?.[1]
      if (name) await recordUpload(db, name, c.user_id, now)
    }
  }
  const messages: Array<[owner: number, writer: number, text: string, minutesAgo: number]> = [
    [1, 3, '张总您好，上次交流会聊得很愉快，期待进一步合作！', 60 * 26],
    [1, 6, '您好，我们有一批企业财税服务方案，想跟您约时间详细聊聊。', 60 * 5],
    [1, 2, '看到您的名片，想咨询一下企业数字化的服务内容。', 42],
    [3, 1, '王总，市政项目的资料已经发您邮箱了。', 60 * 30],
    [6, 1, '雅婷，下周的财务沙龙我会准时参加。', 60 * 50],
  ]
  // Ages are in minutes, so 60 * 26 lands 26 hours before now.
  for (const [owner, writer, text, ago] of messages) await insertMessage(db, owner, writer, text, now - ago * MINUTE)

  const avatar = (id: number) => cards.find((c) => c.user_id === id)?.true_img ?? ''
  await insertEcard(
    db,
    1,
    {
      true_img: avatar(1),
      true_name: '张明远',
      company_name: '星澜科技有限公司',
      company_post: '董事长',
      industry: '信息技术',
      mobile: '13800000001',
      mailbox: 'zhangmy@example.com',
      address: '杭州市滨江区江南大道588号',
      visible: 1,
      introduce: '十五年互联网创业经历，专注企业数字化服务，欢迎交流合作。',
    },
    now,
  )
  await insertEcard(
    db,
    6,
    {
      true_img: avatar(6),
      true_name: '赵雅婷',
      company_name: '雅婷财富管理',
      company_post: '合伙人',
      industry: '金融',
      mobile: '13800000006',
      mailbox: 'yating@example.com',
      address: '广州市天河区珠江新城华夏路10号',
      visible: 0,
      introduce: '为中小企业提供财务顾问与融资服务。',
    },
    now,
  )
}
