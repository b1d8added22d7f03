import { ref } from 'vue'
import { getUser, getUserById } from '@/core/api/user'
import { sessionToken } from '@/core/request'
import type { UserRecord } from '@/core/types'

export interface Viewer {
  id: number
  username: string
  vipIs: number
}

/**
 * The signed-in reader, or null for a visitor. Reads wait for it, so personal flags (signed up, blocked)
 * are never decided with an unknown id.
 */
export function useViewer() {
  const viewer = ref<Viewer | null>(null)
  const known = ref(false)
  let pending: Promise<Viewer | null> | null = null

  function load(): Promise<Viewer | null> {
    if (pending) return pending
    pending = (async () => {
      if (!sessionToken()) return null
      try {
        const id = Number((await getUser()).data.data)
        if (!Number.isSafeInteger(id) || id <= 0) return null
        const record = (await getUserById(id)).data.data as Partial<UserRecord>
        return { id, username: String(record.username ?? ''), vipIs: Number(record.vipIs ?? 0) }
      } catch {
        return null
      }
    })().then((v) => {
      viewer.value = v
      known.value = true
      pending = null
      return v
    })
    return pending
  }

  return { viewer, known, load }
}
