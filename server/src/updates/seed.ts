/*
 * Fills the release history with fixed demo entries through publishRelease. The calls are awaited
 * one after another, so lower versions are published before higher ones, and a failure stops the
 * entries that follow.
 */
import type { ServerContext } from '../context.js'
import { publishRelease } from './releases.js'

/** The demo release history: the running 1.1.4, a store release before it and the in-place 1.2.0 after it. */
export async function seedReleases(ctx: ServerContext): Promise<void> {
  await publishRelease(ctx, {
    kind: 'store',
    version: '1.1.0',
    updateTime: '2026-09-18',
    content: '全新商城上线：分类、购物车与订单；聊天室支持语音消息。',
    iosLink: 'https://apps.apple.com/cn/app/id0000000000',
    androidLink: 'https://sj.qq.com/appdetail/xinglan.shangmeng',
  })
  await publishRelease(ctx, {
    kind: 'store',
    version: '1.1.4',
    updateTime: '2026-11-02',
    content: '优化消息推送与启动速度，修复已知问题。',
    iosLink: 'https://apps.apple.com/cn/app/id0000000000',
    androidLink: 'https://sj.qq.com/appdetail/xinglan.shangmeng',
  })
  // Only the in-place release needs the signing key; without one the history ends at 1.1.4.
  if (ctx.config.updates.signingKeyPem)
    await publishRelease(ctx, {
      kind: 'inplace',
      version: '1.2.0',
      updateTime: '2026-12-20',
      content: '新增商会名片分享海报；钱包记录支持按收入、支出筛选。',
    })
}
