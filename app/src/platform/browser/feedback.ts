/*
 * Shows toasts, dialogs and the loading indicator through Vant, which is imported on first use.
 * Those calls go through one promise queue, while action sheets go straight to their own state. A
 * flag set at call time decides whether hiding the indicator still has anything to close.
 */
import type { Feedback } from '../types'
import { openSheet } from './sheet-state'

type VantFeedback = typeof import('./vant-feedback')
let loaded: Promise<VantFeedback> | null = null
const vant = () => (loaded ??= import('./vant-feedback'))

export function createFeedback(): Feedback {
  // Calls run in order through one chain, so a hideLoading never overtakes
  // the showLoading before it. Toasts share one slot with the loading
  // indicator; hideLoading must not close a toast shown after it.
  let chain: Promise<unknown> = Promise.resolve()
  // The caller receives next with its result or error, while chain keeps a copy with the rejection
  // swallowed, so one failed call does not block those queued after it.
  const later = <T>(run: (v: VantFeedback) => T): Promise<T> => {
    const next = chain.then(() => vant()).then(run)
    chain = next.catch(() => undefined)
    return next
  }
  let loadingShown = false
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      // Cleared at once, not when the queued step runs: after showLoading, toast, hideLoading, the
      // last call returns early and the toast stays.
      loadingShown = false
      void later((v) => {
        if (icon === 'success') v.showSuccessToast({ message: title, duration })
        else if (icon === 'loading') v.showLoadingToast({ message: title, duration, forbidClick: true })
        else v.showToast({ message: title, duration, wordBreak: 'break-word' })
      })
    },
    modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      // Both answers resolve, so cancelling is no error. The queue also waits for the answer, so a
      // toast requested meanwhile appears after the dialog closes.
      return later((v) =>
        v
          .showDialog({
            title: title || undefined,
            message: content ?? '',
            confirmButtonText: confirmText,
            cancelButtonText: cancelText,
            showCancelButton: showCancel,
            confirmButtonColor: 'var(--app-accent)',
            allowHtml: false,
          })
          .then(
            () => ({ confirm: true, cancel: false }),
            () => ({ confirm: false, cancel: true }),
          ),
      ).then((p) => p)
    },
    actionSheet(items) {
      return openSheet(items)
    },
    showLoading(title = '加载中') {
      loadingShown = true
      void later((v) => v.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      void later((v) => v.closeToast())
    },
  }
}
