/**
 * Publish/subscribe between server processes: chat pushes, room events and
 * session ends reach the sockets of every process. One process alone uses
 * `memoryBus`; with REDIS_URL set, Redis carries the messages.
 */
export interface Bus {
  /** Hands the message to every subscriber of every process; rejects while the broker is unreachable. */
  publish(channel: string, message: string): Promise<void>
  subscribe(channel: string, listener: (message: string) => void): () => void
  /** False while the broker is unreachable: callers refuse what needs it instead of waiting. */
  readonly ready: boolean
  /** Hears the broker come back, so holders of state can catch up with what they may have missed. */
  onRecover(listener: () => void): () => void
  close(): Promise<void>
}

/** Everything in this process: delivered at once, never unavailable. */
export function memoryBus(): Bus {
  const channels = new Map<string, Set<(message: string) => void>>()
  return {
    ready: true,
    async publish(channel, message) {
      for (const listener of channels.get(channel) ?? []) listener(message)
    },
    subscribe(channel, listener) {
      let set = channels.get(channel)
      if (!set) channels.set(channel, (set = new Set()))
      set.add(listener)
      return () => set.delete(listener)
    },
    onRecover() {
      return () => {}
    },
    async close() {
      channels.clear()
    },
  }
}
