// Loaded on the first preview so the entry stays small.
import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

const VIEWER = 'xl-image-viewer'
let watching: MutationObserver | null = null

/**
 * Vant's picture viewer, named for assistive technology: Vant leaves its close
 * icon and its overlay (both controls) without a name and its pictures
 * without text, and takes no attributes for them, so they are set as it draws
 * them (the pictures appear as they load), until it closes.
 */
export function openImagePreview(urls: string[], start: number): void {
  watching?.disconnect()
  showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    className: VIEWER,
    onClose: () => {
      watching?.disconnect()
      watching = null
    },
  })
  void nextTick(() => {
    const viewer = document.querySelector<HTMLElement>(`.${VIEWER}`)
    if (!viewer) return
    nameViewer(viewer, urls.length)
    watching = new MutationObserver(() => nameViewer(viewer, urls.length))
    watching.observe(viewer, { childList: true, subtree: true })
  })
}

function nameViewer(viewer: HTMLElement, count: number): void {
  viewer.setAttribute('aria-label', '图片预览')
  viewer.querySelector('.van-image-preview__close-icon:not([aria-label])')?.setAttribute('aria-label', '关闭')
  document.querySelector('.van-image-preview__overlay:not([aria-label])')?.setAttribute('aria-label', '关闭图片预览')
  viewer.querySelectorAll('.van-image-preview__image img:not([alt])').forEach((img) => {
    const index = Array.from(viewer.querySelectorAll('.van-image-preview__image')).findIndex((box) => box.contains(img))
    img.setAttribute('alt', `第${index + 1}张，共${count}张`)
  })
}
