/*
 * Wraps the browser's WebSocket in a small task object that deals in text messages and adds a
 * connection timeout. The socket starts connecting at once, so callers should attach their
 * callbacks in the same turn they receive the task.
 */
import type { SocketService, SocketTask } from '../types'

export function createSocketService(): SocketService {
  return {
    connect({ url, protocols, timeoutMs }): SocketTask {
      const ws = new WebSocket(url, protocols)
      const timer = setTimeout(() => {
        // Closing a socket that is still connecting makes it fail, so a timeout reaches the caller
        // through onError and onClose.
        if (ws.readyState === WebSocket.CONNECTING) ws.close()
      }, timeoutMs)
      ws.addEventListener('open', () => clearTimeout(timer))
      // A failed connection never fires 'open', so the timer is cleared here as well.
      ws.addEventListener('close', () => clearTimeout(timer))
      return {
        get isOpen() {
          return ws.readyState === WebSocket.OPEN
        },
        send(text) {
          // Requests made while not open are dropped.
          if (ws.readyState === WebSocket.OPEN) ws.send(text)
        },
        close(code = 1000, reason = '') {
          // Does nothing once closing has begun. The browser throws for codes other than 1000 and
          // 3000 to 4999.
          if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) ws.close(code, reason)
        },
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        onMessage: (cb) =>
          ws.addEventListener('message', (e) => {
            // Binary frames are ignored.
            if (typeof e.data === 'string') cb(e.data)
          }),
        onClose: (cb) => ws.addEventListener('close', (e) => cb(e.code, e.reason)),
        onError: (cb) => ws.addEventListener('error', () => cb('socket error')),
      }
    },
  }
}
