import { nav } from '@/core/nav'
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { HOME_ROUTE } from '@/shell/route-table'
import type { SocketTask } from '@/platform'
import type { ChatMessage, ChatPush, ChatRequest } from '@/core/types'
import { MessageType, Push, VOICE_MARK } from '../protocol/codes'
import { conversationCodes, type ConversationKind } from '../protocol/conversation-codes'
import { encodeText } from '../protocol/encode-text'
import { belongsTo, listValues, parsePush, sameId } from '../protocol/dispatch'
import { openChatSocket } from '../protocol/open-socket'
import { DEFAULT_AVATAR } from '@/ui/avatar'

export type ConversationSpec =
  { kind: 'square' } | { kind: 'room'; roomId: number | string } | { kind: 'private'; friendId: number | string }

/** What changed in the list, so the view can scroll or keep the reader's place. */
export type ListChange =
  { kind: 'replace' } | { kind: 'append'; id: number } | { kind: 'prepend'; anchorId: number | null; count: number }

export interface Conversation {
  spec: ConversationSpec
  messages: Ref<ChatMessage[]>
  /** The pictures of the list, in its order, for the picture viewer. */
  previews: ComputedRef<string[]>
  roomName: Ref<string>
  connected: Ref<boolean>
  /** A history request is on its way. */
  loadingOlder: Ref<boolean>
  /**
   * Opens the connection before the user's id is known: the session token
   * alone opens it, and `connect` joins on it. Nothing when one is open.
   */
  open(): void
  /**
   * Joins as this user (the caller got uid from getUser): on the connection
   * `open` started, or on a new one. A joined connection is replaced.
   */
  connect(uid: number): void
  /** Sends the leave request where it joined and the conversation has one, then closes. Safe to call twice. */
  disconnect(): void
  sendText(text: string): void
  sendImage(url: string): void
  sendVoice(url: string, seconds: number): void
  /** History request for the next page (guarded by the loading flag). */
  loadOlder(): void
  /** Listens for list changes; returns the unsubscribe. */
  onChange(listener: (change: ListChange) => void): () => void
}

/** A history request without an answer stops blocking the next one after this long. */
export const HISTORY_TIMEOUT_MS = 10_000

const isImage = (m: ChatMessage) => Number(m.type) === MessageType.Image

export function useConversation(spec: ConversationSpec): Conversation {
  const kind: ConversationKind = spec.kind
  const codes = conversationCodes[kind]
  const roomId = spec.kind === 'room' ? spec.roomId : null

  // The list can hold thousands of records; it is replaced, never deep-watched.
  const messages = shallowRef<ChatMessage[]>([])
  const previews = computed(() => messages.value.filter(isImage).map((m) => m.content))
  const roomName = ref('')
  const connected = ref(false)
  const loadingOlder = ref(false)
  const listeners = new Set<(change: ListChange) => void>()

  let socket: SocketTask | null = null
  let uid = 0
  // The connection's join went out; until then its frames wait, as `is_me` needs the id.
  let joined = false
  let waiting: string[] = []
  let page = 1
  let historyTimer: ReturnType<typeof setTimeout> | null = null

  const emit = (change: ListChange) => listeners.forEach((l) => l(change))

  function clearLoading(): void {
    loadingOlder.value = false
    if (historyTimer !== null) clearTimeout(historyTimer)
    historyTimer = null
  }

  function prepare(m: ChatMessage): ChatMessage {
    return { ...m, is_me: Number(m.uid) === uid ? 1 : 0, user_img: m.user_img || DEFAULT_AVATAR }
  }

  function target(): Partial<ChatRequest> {
    if (spec.kind === 'room') return { room_id: spec.roomId }
    if (spec.kind === 'private') return { friend_id: spec.friendId }
    return {}
  }

  /** Requests made without a joined connection are dropped. */
  function send(fields: Omit<ChatRequest, 'uid'>): boolean {
    if (!socket || !socket.isOpen || !joined) return false
    socket.send(JSON.stringify({ ...fields, uid }))
    return true
  }

  function onList(push: ChatPush): void {
    const list = listValues(push.list).map(prepare)
    messages.value = list
    // A fresh newest page starts the paging over, and any history request still out is moot.
    page = 1
    clearLoading()
    if (spec.kind === 'room' && Array.isArray(push.room_name) && typeof push.room_name[0] === 'string') {
      roomName.value = push.room_name[0]
    }
    emit({ kind: 'replace' })
  }

  function onHistory(push: ChatPush): void {
    const anchorId = messages.value[0]?.id ?? null
    const known = new Set(messages.value.map((m) => String(m.id)))
    // Each record goes above the previous one: the page comes newest first.
    const older = listValues(push.list)
      .filter((m) => !known.has(String(m.id)))
      .map(prepare)
      .reverse()
    clearLoading()
    if (!older.length) return
    messages.value = [...older, ...messages.value]
    emit({ kind: 'prepend', anchorId, count: older.length })
  }

  function onMessage(push: ChatPush): void {
    const data = push.data
    if (!data || typeof data !== 'object' || !belongsTo(data, roomId)) return
    if (messages.value.some((m) => sameId(m.id, data.id))) return
    const m = prepare(data)
    messages.value = [...messages.value, m]
    emit({ kind: 'append', id: m.id })
  }

  function dispatch(text: string): void {
    const push = parsePush(text)
    if (!push) return
    switch (push.status) {
      case Push.List:
        return onList(push)
      case Push.History:
        return onHistory(push)
      case Push.Message:
      case Push.Notice:
        return onMessage(push)
      case Push.Ignored:
        return
      case Push.Home:
        disconnect()
        void nav.relaunch(HOME_ROUTE)
        return
      default:
        if (typeof push.msg === 'string' && push.msg !== '') platform.ui.toast({ title: push.msg, duration: 2000 })
    }
  }

  function open(): void {
    if (socket) return
    const task = openChatSocket()
    if (!task) return
    socket = task
    joined = false
    waiting = []
    task.onOpen(() => {
      if (socket === task && uid !== 0) join(task)
    })
    task.onMessage((text) => {
      if (socket !== task) return
      if (joined) dispatch(text)
      else waiting.push(text)
    })
    task.onClose(() => {
      if (socket !== task) return
      socket = null
      joined = false
      connected.value = false
      clearLoading()
    })
  }

  function join(task: SocketTask): void {
    joined = true
    connected.value = true
    send({ type: codes.join, ...target() })
    const early = waiting
    waiting = []
    for (const text of early) if (socket === task) dispatch(text)
  }

  function connect(userId: number): void {
    if (joined) disconnect()
    uid = 0
    open()
    uid = userId
    if (socket?.isOpen) join(socket)
  }

  function disconnect(): void {
    const task = socket
    if (!task) return
    if (codes.leave !== null) send({ type: codes.leave, ...target() })
    socket = null
    joined = false
    waiting = []
    connected.value = false
    clearLoading()
    task.close()
  }

  function loadOlder(): void {
    if (loadingOlder.value || !messages.value.length || !socket?.isOpen) return
    loadingOlder.value = true
    page += 1
    send({ type: codes.history, ...target(), page })
    historyTimer = setTimeout(() => {
      historyTimer = null
      if (!loadingOlder.value) return
      // Ask for the same page again next time; duplicates are dropped on arrival.
      page -= 1
      loadingOlder.value = false
    }, HISTORY_TIMEOUT_MS)
  }

  return {
    spec,
    messages,
    previews,
    roomName,
    connected,
    loadingOlder,
    open,
    connect,
    disconnect,
    sendText(text: string) {
      if (text === '') return
      send({ type: codes.send, ...target(), content: encodeText(text) })
    },
    sendImage(url: string) {
      if (url) send({ type: codes.send, ...target(), content: url, is_img: codes.imageMark })
    },
    sendVoice(url: string, seconds: number) {
      if (!codes.voice || !url) return
      send({ type: codes.send, ...target(), content: url, is_img: VOICE_MARK, voice_time: Math.floor(seconds) })
    },
    loadOlder,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
