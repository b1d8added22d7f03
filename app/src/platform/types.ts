// The phone platform as the app sees it. Screens, core and ui reach the
// device only through these interfaces; the browser build implements them in
// ./browser, tests use the in-memory fake in ./fake.

import type { ScreenStack } from './stack'

export type Query = Record<string, string>

// ---- feedback -------------------------------------------------------------

export interface ToastOptions {
  title: string
  /** 'none' unless a screen asks for the success icon */
  icon?: 'none' | 'success' | 'loading'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index, or null when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number | null>
  showLoading(title?: string): void
  hideLoading(): void
}

// ---- storage --------------------------------------------------------------

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/** Protected store: encrypted at rest, readable only by this app. */
export interface CredentialStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

// ---- system ---------------------------------------------------------------

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  platform: 'android' | 'ios' | 'other'
}

export interface SystemService {
  getInfo(): Promise<SystemInfo>
  /** Leaves the app (the platform's standard exit). */
  exit(): void
  onForeground(listener: () => void): () => void
  onBackground(listener: () => void): () => void
  appVersion(): { name: string; code: number }
}

// ---- network --------------------------------------------------------------

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** JSON body for methods that carry one */
  body?: unknown
  timeoutMs: number
  /**
   * A file of the app's own origin that the page preloads: asked with the
   * page's credentials mode so the preloaded reply is the one used. Service
   * requests never send cookies.
   */
  ownFile?: boolean
}

export interface HttpReply {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the raw text */
  data: unknown
  headers: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** Local file path as handed out by pickers and the recorder */
  filePath: string
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
}

export interface UploadReply {
  statusCode: number
  /** Body text, unparsed */
  data: string
}

export interface DownloadRequest {
  url: string
  timeoutMs: number
  /** 0-100; only called once the size is known */
  onProgress?: (percent: number) => void
}

export interface DownloadResult {
  statusCode: number
  filePath: string
  /** The downloaded bytes, for checks before the file is used */
  data: ArrayBuffer
}

export interface HttpClient {
  /** Rejects only when no reply arrived (network failure, time-out). */
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<UploadReply>
  download(req: DownloadRequest): Promise<DownloadResult>
}

export interface SocketTask {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: (code: number, reason: string) => void): void
  onError(cb: (message: string) => void): void
  readonly isOpen: boolean
}

export interface SocketService {
  connect(options: { url: string; protocols?: string[]; timeoutMs: number }): SocketTask
}

// ---- media ----------------------------------------------------------------

export interface RecorderResult {
  tempFilePath: string
  /** milliseconds */
  duration: number
}

export interface Recorder {
  start(options: { format: 'mp3'; maxDurationMs?: number }): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (result: RecorderResult) => void): void
  onError(cb: (message: string) => void): void
}

export interface AudioPlayer {
  src: string
  play(): void
  stop(): void
  destroy(): void
  onPlay(cb: () => void): void
  onEnded(cb: () => void): void
  onStop(cb: () => void): void
  onError(cb: (message: string) => void): void
}

/** How playback started: with sound, muted (sound was refused), or not at all until the user taps. */
export type PlaybackStart = 'sound' | 'muted' | 'blocked'

/** A video element the platform drives: progressive files and HLS, live or recorded. */
export interface VideoPlayback {
  /** Tries to play with sound, then muted; never rejects. */
  start(): Promise<PlaybackStart>
  /** Plays with sound after a tap (a user gesture); false when still refused. */
  resumeWithSound(): Promise<boolean>
  setRate(rate: number): void
  readonly muted: boolean
  onPlaying(cb: () => void): void
  /** The stream ended or can no longer be played. */
  onEnded(cb: () => void): void
  onError(cb: (message: string) => void): void
  destroy(): void
}

export interface MediaService {
  recorder(): Recorder
  audioPlayer(): AudioPlayer
  /** Plays `src` in the screen's own video element (HLS natively where the browser can, else through MSE). */
  videoPlayer(el: HTMLVideoElement, src: string): VideoPlayback
}

/** One thing drawn over a poster's background, in the background's pixels. */
export type PosterItem =
  | {
      kind: 'text'
      text: string
      x: number
      y: number
      size: number
      color: string
      align?: 'left' | 'center' | 'right'
      baseline?: 'top' | 'middle' | 'bottom' | 'alphabetic'
      weight?: 'normal' | 'bold'
    }
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number; round?: boolean }
  /** A QR code of `text`, `size` pixels square */
  | { kind: 'qr'; text: string; x: number; y: number; size: number }

export interface PosterRequest {
  background: string
  /** What to draw, given the background's size (the poster takes that size). */
  items: (size: { width: number; height: number }) => PosterItem[]
}

export interface ImageService {
  /** Resolves with local paths; rejects when the user cancels. */
  choose(options: {
    count: number
    sourceType?: Array<'album' | 'camera'>
    sizeType?: Array<'original' | 'compressed'>
  }): Promise<string[]>
  preview(options: { urls: string[]; current?: number | string }): void
  /** A square crop of the picture as a local PNG path; rejects when the user cancels. */
  crop(options: { src: string; aspectRatio?: number }): Promise<string>
  saveToAlbum(filePath: string): Promise<void>
  /** Draws a poster once its pictures and fonts are loaded; resolves with the picture's local path. */
  drawPoster(request: PosterRequest): Promise<string>
}

// ---- places, money, social ---------------------------------------------

export interface Position {
  latitude: number
  longitude: number
}

export interface ResolvedPlace {
  province: string
  city: string
  district: string
}

export interface LocationService {
  getLocation(): Promise<Position>
  /** Address resolution for a position. */
  reverseGeocode(position: Position): Promise<ResolvedPlace>
  chooseLocation(): Promise<Position & { name: string; address: string }>
  openLocation(position: Position & { name?: string; address?: string }): void
}

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentService {
  /** Resolves when the provider reports the payment done; rejects on cancel or failure. */
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>
}

export interface ShareOptions {
  provider: 'weixin'
  /** a WeChat chat; some shares name no scene */
  scene?: 'WXSceneSession'
  /** 0 = web page with a link, 2 = a picture alone */
  type: 0 | 2
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

export interface SocialService {
  share(options: ShareOptions): Promise<void>
  /** Shares a picture; where the device cannot, it is saved instead. */
  shareImage(options: { filePath: string; title: string }): Promise<'shared' | 'saved'>
  getProviders(service: 'oauth'): Promise<string[]>
  /** Rejects when the sign-in fails or is cancelled. */
  login(provider: 'weixin'): Promise<{ openid: string; authCode: string }>
}

export interface PushService {
  onNotificationOpened(listener: (payload: unknown) => void): () => void
}

export interface DeviceService {
  setClipboard(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): void
  openUrl(url: string): void
  /** Installs a verified update package over the running app; `appVersion()` then answers its version. */
  installPackage(pkg: { filePath: string; version: string }): Promise<void>
  restart(): void
  clearFileCache(): Promise<void>
}

// ---- the whole platform ---------------------------------------------------

export interface Platform {
  nav: ScreenStack
  ui: Feedback
  storage: KeyValueStorage
  credentials: CredentialStore
  system: SystemService
  http: HttpClient
  socket: SocketService
  media: MediaService
  images: ImageService
  location: LocationService
  payment: PaymentService
  social: SocialService
  push: PushService
  device: DeviceService
}
