import { createApp } from 'vue'
import CropDialog from './CropDialog.vue'

/** Side of the exported square, in pixels. */
export const CROP_SIZE = 480

/** Opens the square cropper over the page; resolves with a PNG's local path, rejects on cancel. */
export function openCropper(src: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const close = () => {
      app.unmount()
      host.remove()
    }
    const app = createApp(CropDialog, {
      src,
      size: CROP_SIZE,
      onDone: (path: string) => {
        close()
        resolve(path)
      },
      onCancel: () => {
        close()
        reject(new Error('cancelled'))
      },
    })
    app.mount(host)
  })
}
