import type { Id } from '@/core/types'

// The address list in choosing mode hands its pick back to the confirmation
// waiting below it, instead of stacking a second confirmation.
let chosen: Id | null = null

export function handBackAddress(id: Id): void {
  chosen = id
}

/** The address picked since the last call, once. */
export function takeChosenAddress(): Id | null {
  const id = chosen
  chosen = null
  return id
}
