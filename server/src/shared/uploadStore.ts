import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'

/**
 * Where uploaded files live. Every server process must see the same files, so
 * this is one shared folder (UPLOAD_DIR) today; an object store can take its
 * place behind the same two calls.
 */
export interface UploadStore {
  /** Stores bytes under a name that was never used; fails rather than overwrite. */
  put(name: string, bytes: Buffer): Promise<void>
  /** The stored file's size and contents, or null when there is none. */
  open(name: string): Promise<{ size: number; body: Readable } | null>
}

/** Names must already have passed the upload name check: this joins them to the folder as they are. */
export function folderStore(dir: string): UploadStore {
  fs.mkdirSync(dir, { recursive: true })
  return {
    async put(name, bytes) {
      await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
    },
    async open(name) {
      const file = path.join(dir, name)
      let stat: fs.Stats
      try {
        stat = await fs.promises.stat(file)
      } catch {
        return null
      }
      if (!stat.isFile()) return null
      return { size: stat.size, body: fs.createReadStream(file) }
    },
  }
}
