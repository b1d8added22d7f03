import type { ServerContext } from '../context.js'

export interface RoomRemoval {
  roomId: number
  userId: number
}

const REMOVALS = 'chat:removals'

/** The HTTP side tells the sockets of every process about changes that must take effect at once. */
export function chatBus(ctx: ServerContext) {
  return {
    emit(_event: 'roomRemoval', removal: RoomRemoval): void {
      // Stored already; if the bus is away, sockets re-check their rooms when it is back.
      ctx.bus.publish(REMOVALS, JSON.stringify(removal)).catch(() => {})
    },
  }
}

export function onRoomRemoval(ctx: ServerContext, listener: (removal: RoomRemoval) => void): () => void {
  return ctx.bus.subscribe(REMOVALS, (raw) => listener(JSON.parse(raw) as RoomRemoval))
}
