import type { InjectionKey } from 'vue'
import type { ChatMessage } from '@/core/types'

/** The named events between the live screen and its two views. */
export interface LiveEventMap {
  'page-popup': { id: string }
  'play-video': { data: ChatMessage }
}

export interface LiveEvents {
  on<K extends keyof LiveEventMap>(name: K, cb: (payload: LiveEventMap[K]) => void): () => void
  emit<K extends keyof LiveEventMap>(name: K, payload: LiveEventMap[K]): void
}

export function createLiveEvents(): LiveEvents {
  const listeners = new Map<keyof LiveEventMap, Set<(payload: never) => void>>()
  return {
    on(name, cb) {
      const set = listeners.get(name) ?? new Set()
      listeners.set(name, set)
      set.add(cb as (payload: never) => void)
      return () => void set.delete(cb as (payload: never) => void)
    },
    emit(name, payload) {
      for (const cb of listeners.get(name) ?? []) (cb as (p: typeof payload) => void)(payload)
    },
  }
}

export const LIVE_EVENTS: InjectionKey<LiveEvents> = Symbol('live-events')

/** Rows the overlay keeps; older ones drop off the top. */
export const OVERLAY_ROWS = 200

/** Appends a message, keeping only the newest `max` rows. */
export function appendCapped<T>(rows: T[], row: T, max = OVERLAY_ROWS): T[] {
  const next = rows.length >= max ? rows.slice(rows.length - max + 1) : rows.slice()
  next.push(row)
  return next
}
