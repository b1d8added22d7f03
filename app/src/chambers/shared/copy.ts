import { platform } from '@/platform'

/** Copies, then tells the user, only once the copy has happened. */
export function copyText(text: string, emptyText = '暂无可复制的内容'): void {
  if (!text) {
    platform.ui.toast({ title: emptyText })
    return
  }
  platform.device
    .setClipboard(text)
    .then(() => platform.ui.toast({ title: '复制成功', icon: 'success' }))
    .catch(() => platform.ui.toast({ title: '复制失败，请长按文字手动复制' }))
}
