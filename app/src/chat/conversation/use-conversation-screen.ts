import { onHide, onShow, onUnload } from '@/platform'
import { fetchUid } from '@/core/current-user'
import { hasSession } from '@/core/session'
import type { Conversation } from './use-conversation'

/**
 * Ties a conversation to its screen: on every show the user's id is asked for
 * while the connection opens (the session token alone opens it), and the join
 * goes out once both are there; hide and unload close it. A hide that comes
 * before the id does closes that connection, and the id then joins nothing.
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
    conv.open()
    fetchUid().then(
      (uid) => {
        if (mine === generation) conv.connect(uid)
      },
      () => undefined, // no failure handler: the conversation stays closed
    )
  })
  const leave = () => {
    generation++
    conv.disconnect()
  }
  onHide(leave)
  onUnload(leave)
}
