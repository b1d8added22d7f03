/*
 * Checks the content fields of a chat frame and returns either the record to store or an error
 * text, so a string result means the frame was refused. A missing, empty or zero `is_img` means
 * text; other marks are checked against what the conversation allows, and media must be an own
 * upload URL.
 */
import { MsgType, Text, toId, type ClientFrame } from './protocol.js'
import { isOwnUploadUrl } from '../uploads/urls.js'
import { MAX_TEXT_LENGTH, sanitizeText } from './sanitize.js'

export type Conversation = 'square' | 'room' | 'private'

export interface Content {
  type: number
  content: string
  voiceTime: number | null
}

export const MAX_VOICE_SECONDS = 60

// The room composer marks pictures with is_img 1, the square and private chat with 3.
const IMAGE_MARKS: Record<Conversation, readonly number[]> = { square: [3], room: [1, 3], private: [3] }
const VOICE_ALLOWED: Record<Conversation, boolean> = { square: true, room: false, private: true }

/** Turns the content fields of a send request into what is stored, or an error text. */
export function readContent(
  frame: ClientFrame,
  conv: Conversation,
  allowedHosts: ReadonlySet<string>,
): Content | string {
  const raw = frame.content
  if (typeof raw !== 'string') return Text.empty
  const mark = frame.is_img
  if (mark === undefined || mark === null || mark === '' || mark === 0) {
    const content = sanitizeText(raw)
    if (content.length === 0) return Text.empty
    // The limit is applied after sanitizing, so the length of the stored text is what counts.
    if (content.length > MAX_TEXT_LENGTH) return Text.tooLong
    return { type: MsgType.Text, content, voiceTime: null }
  }
  const kind = toId(mark)
  if (kind !== null && IMAGE_MARKS[conv].includes(kind)) {
    if (!isOwnUploadUrl(raw, allowedHosts)) return Text.badMedia
    return { type: MsgType.Image, content: raw, voiceTime: null }
  }
  if (kind === 2 && VOICE_ALLOWED[conv]) {
    const seconds = toId(frame.voice_time)
    if (seconds === null || seconds > MAX_VOICE_SECONDS) return Text.badVoiceTime
    if (!isOwnUploadUrl(raw, allowedHosts)) return Text.badMedia
    return { type: MsgType.Voice, content: raw, voiceTime: seconds }
  }
  // Mark 1 in the square or private chat ends here, as does mark 2 in a room.
  return Text.badKind
}
