import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { uploadFile } from './upload'

export interface PictureListOptions {
  max: number
  /** Stores a picked file and answers its address (default: the public upload endpoint). */
  upload?: (filePath: string) => Promise<string>
}

/**
 * Pictures of a form, picked one at a time and uploaded at once. An upload
 * still running when the form is reset never lands in the emptied form, and
 * `uploading` tells a submit to wait.
 */
export function usePictureList(options: PictureListOptions) {
  const upload = options.upload ?? ((path: string) => uploadFile(path).then((r) => r.data))
  const urls = ref<string[]>([])
  const running = ref(0)
  let generation = 0

  async function add(): Promise<void> {
    if (urls.value.length + running.value >= options.max) return
    let picked: string[]
    try {
      picked = await platform.images.choose({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] })
    } catch {
      return // cancelled
    }
    if (!picked[0]) return
    const mine = generation
    running.value++
    platform.ui.showLoading('上传中')
    try {
      const url = await upload(picked[0])
      if (mine === generation && urls.value.length < options.max) urls.value = [...urls.value, url]
    } catch {
      // the upload has shown its failure
    } finally {
      if (mine === generation) running.value--
    }
  }

  function remove(index: number): void {
    urls.value = urls.value.filter((_, i) => i !== index)
  }

  function preview(index: number): void {
    platform.images.preview({ urls: urls.value, current: urls.value[index] })
  }

  /** Empties the list and drops whatever is still uploading. */
  function reset(): void {
    generation++
    running.value = 0
    urls.value = []
  }

  return {
    urls,
    uploading: computed(() => running.value > 0),
    full: computed(() => urls.value.length + running.value >= options.max),
    /** The addresses joined by "," as the services take them. */
    joined: computed(() => urls.value.join(',')),
    add,
    remove,
    preview,
    reset,
  }
}

export type PictureList = ReturnType<typeof usePictureList>
