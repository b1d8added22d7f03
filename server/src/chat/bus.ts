import { EventEmitter } from 'node:events'
import type { ServerContext } from '../context.js'

export interface RoomRemoval {
  roomId: number
  userId: number
}

interface ChatEvents {
  roomRemoval: [RoomRemoval]
}

// The HTTP side tells the socket side about changes that must take effect at once.
const buses = new WeakMap<ServerContext, EventEmitter<ChatEvents>>()

export function chatBus(ctx: ServerContext): EventEmitter<ChatEvents> {
  let bus = buses.get(ctx)
  if (!bus) buses.set(ctx, (bus = new EventEmitter<ChatEvents>()))
  return bus
}
