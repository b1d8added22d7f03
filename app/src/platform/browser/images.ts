/*
 * Picks, previews, crops and saves images using browser elements and object URLs. Chosen files
 * come back as object URLs, which the other methods can take as their source. The preview, cropper
 * and poster modules are imported on demand.
 */
import type { ImageService } from '../types'

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // The input can only allow one file or many, so the limit is applied here: five picked with
      // a count of 3 keeps the first three.
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error('cancelled'))
    })
    // Closing the picker fires no change event, so without this the promise would stay pending and
    // the input would remain in the page.
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createImages(): ImageService {
  return {
    async choose({ count, sourceType }) {
      // The capture hint is set only if the camera is the sole source; listing the album too
      // leaves the choice to the browser.
      const camera = sourceType?.length === 1 && sourceType[0] === 'camera'
      const files = await pickFiles(Math.max(1, count), camera)
      return files.map((f) => URL.createObjectURL(f))
    },
    preview({ urls, current }) {
      if (!urls.length) return
      // A number is used as given. A URL is looked up in the list, and one not found turns from -1
      // into 0, the first image.
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')))
      void import('./vant-preview').then((v) => v.openImagePreview(urls, start))
    },
    async crop({ src }) {
      // The cropper is loaded only when a screen asks for it.
      const { openCropper } = await import('./cropper')
      return openCropper(src)
    },
    async saveToAlbum(filePath) {
      const a = document.createElement('a')
      a.href = filePath
      a.download = `xl-${Date.now()}.png`
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async drawPoster(request) {
      const { drawPoster } = await import('./poster')
      return drawPoster(request)
    },
  }
}
