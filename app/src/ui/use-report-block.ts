import type { Ref } from 'vue'
import { platform } from '@/platform'
import { block, report } from '@/core/api/community'
import { failureText } from '@/core/request'
import type { UserRecord } from '@/core/types'

const REASONS = ['色情低俗', '政治敏感', '广告', '违法乱纪', '其他']

/** Report and block, for a screen with an `alert` sheet flag and the current user's record. */
export function useReportBlock(alert: Ref<boolean>, user: Readonly<Ref<Partial<UserRecord>>>) {
  /** With a target the report is sent for review (reporter from the session) and thanked only once it arrived. */
  async function toReport(target?: { type: number; id: number | string }): Promise<void> {
    if (alert.value) alert.value = false
    const chosen = await platform.ui.actionSheet(REASONS)
    if (chosen === null) return
    if (target) {
      try {
        await report({ type: target.type, target_id: target.id, reason: REASONS[chosen] })
      } catch (err) {
        platform.ui.toast({ title: failureText(err) })
        return
      }
    }
    await platform.ui.modal({
      title: '感谢您的反馈',
      content: '平台已经接收到您的举报信息，会在24小时内核实并处理',
      showCancel: false,
    })
  }

  async function onBlock(type: number, blockId: number | string, complete?: () => void): Promise<void> {
    if (alert.value) alert.value = false
    const answer = await platform.ui.modal({ title: '提示', content: '是否确认继续操作', showCancel: true })
    if (!answer.confirm) return
    try {
      await block({ uid: user.value.id ?? '', type, block_id: blockId })
      platform.ui.toast({ title: '屏蔽成功' })
      complete?.()
    } catch (err) {
      platform.ui.toast({ title: failureText(err) })
    }
  }

  return { toReport, onBlock }
}
