import { closeToast, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback } from '../types'
import { openSheet } from './sheet-state'

export function createFeedback(): Feedback {
  // Toasts share one slot with the loading indicator; hideLoading must not
  // close a toast shown after it.
  let loadingShown = false
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingShown = false
      if (icon === 'success') showSuccessToast({ message: title, duration })
      else if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: true })
      else showToast({ message: title, duration, wordBreak: 'break-word' })
    },
    modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      return showDialog({
        title: title || undefined,
        message: content ?? '',
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        showCancelButton: showCancel,
        confirmButtonColor: 'var(--app-accent)',
        allowHtml: false,
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    actionSheet(items) {
      return openSheet(items)
    },
    showLoading(title = '加载中') {
      loadingShown = true
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      if (loadingShown) closeToast()
      loadingShown = false
    },
  }
}
