import { ref, type Ref } from 'vue'
import type { ChatMessage } from '@/core/types'

export type ConversationSpec =
  | { kind: 'square' }
  | { kind: 'room'; roomId: number | string }
  | { kind: 'private'; friendId: number | string }

export interface Conversation {
  spec: ConversationSpec
  messages: Ref<ChatMessage[]>
  previews: Ref<string[]>
  roomName: Ref<string>
  connected: Ref<boolean>
  connect(uid: number): void
  disconnect(): void
  sendText(text: string): void
  sendImage(url: string): void
  sendVoice(url: string, seconds: number): void
  loadOlder(): void
}

export function useConversation(spec: ConversationSpec): Conversation {
  return {
    spec,
    messages: ref([]),
    previews: ref([]),
    roomName: ref(''),
    connected: ref(false),
    connect() {},
    disconnect() {},
    sendText() {},
    sendImage() {},
    sendVoice() {},
    loadOlder() {},
  }
}
