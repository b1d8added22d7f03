/*
 * Maps each conversation kind to the codes and flags its requests use, so callers look them up by
 * kind instead of branching.
 */
import { Request } from './codes'

export type ConversationKind = 'square' | 'room' | 'private'

export interface ConversationCodes {
  join: number
  history: number
  send: number
  /** sent just before closing, where the conversation has one */
  leave: number | null
  /** `is_img` of a picture */
  imageMark: number
  voice: boolean
}

/**
 * The Record type demands an entry for each kind. The room alone has a leave code and alone has
 * voice off.
 */
export const conversationCodes: Record<ConversationKind, ConversationCodes> = {
  square: {
    join: Request.SquareJoin,
    history: Request.SquareHistory,
    send: Request.SquareSend,
    leave: null,
    imageMark: 3,
    voice: true,
  },
  room: {
    join: Request.RoomJoin,
    history: Request.RoomHistory,
    send: Request.RoomSend,
    leave: Request.RoomLeave,
    imageMark: 1,
    voice: false,
  },
  private: {
    join: Request.PrivateJoin,
    history: Request.PrivateHistory,
    send: Request.PrivateSend,
    leave: null,
    imageMark: 3,
    voice: true,
  },
}
