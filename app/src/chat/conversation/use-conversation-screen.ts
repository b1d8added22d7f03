import { onHide, onShow, onUnload } from '@/platform'
import { getUser } from '@/core/api/user'
import type { Conversation } from './use-conversation'

/**
 * Ties a conversation to its screen: on every show the user's id is fetched
 * and only then the connection opened; hide and unload close it. A hide that
 * comes before the id does cancels that connect.
 */
export function useConversationScreen(conv: Conversation, hooks: { shown?: () => void; user?: (uid: number) => void } = {}): void {
  let generation = 0
  onShow(() => {
    const mine = ++generation
    hooks.shown?.()
    getUser()
      .then((reply) => {
        const uid = Number(reply.data.data)
        if (mine !== generation || !Number.isFinite(uid)) return
        hooks.user?.(uid)
        conv.connect(uid)
      })
      .catch(() => undefined)
  })
  const leave = () => {
    generation++
    conv.disconnect()
  }
  onHide(leave)
  onUnload(leave)
}
