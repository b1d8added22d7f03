import { platform } from '@/platform'
import type { SocketTask } from '@/platform'
import { sessionToken } from '@/core/request'
import { settings, socketUrl } from '@/core/settings'

const SUBPROTOCOL = 'xlchat'

/** A connection to the chat server carrying the session token; none without a token. */
export function openChatSocket(): SocketTask | null {
  const token = sessionToken()
  if (!token) return null
  return platform.socket.connect({ url: socketUrl(), protocols: [SUBPROTOCOL, token], timeoutMs: settings().timeoutMs })
}
