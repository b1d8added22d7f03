import { onHide, onShow, onUnload } from '@/platform'
import { getUser } from '@/core/api/user'
import { hasSession } from '@/core/session'
import type { Conversation } from './use-conversation'

/**
 * Ties a conversation to its screen: on every show the user's id is fetched
 * and only then the connection opened; hide and unload close it. A hide that
 * comes before the id does cancels that connect.
 *
 * With `visitor` given, a show without a session calls it instead: asking the
 * service who a visitor is would only send them to the sign-in screen.
 */
export function useConversationScreen(
  conv: Conversation,
  hooks: { shown?: () => void; visitor?: () => void } = {},
): void {
  let generation = 0
  onShow(() => {
    const mine = ++generation
    hooks.shown?.()
    if (hooks.visitor && !hasSession()) {
      hooks.visitor()
      return
    }
    getUser()
      .then((reply) => {
        const uid = Number(reply.data.data)
        if (mine !== generation || !Number.isFinite(uid)) return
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
