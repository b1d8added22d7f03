// In-memory platform for tests: records what the app asked of the device and
// answers from scripts the test sets.

import { ScreenStack } from '../stack'
import type { RouteConfig, ScreenLoader } from '../routes'
import type {
  AudioPlayer,
  DownloadRequest,
  DownloadResult,
  HttpReply,
  HttpRequest,
  ModalOptions,
  ModalResult,
  Platform,
  Recorder,
  SocketTask,
  SystemInfo,
  ToastOptions,
  UploadReply,
  UploadRequest,
  VideoPlayback,
  PlaybackStart,
} from '../types'

/**
 * A socket the test drives from the far end. It starts closed: `open()`, `receive()` and `drop()`
 * run the callbacks the app registered, and `sent` keeps only text passed to `send()` while the
 * socket was open.
 */
export interface FakeSocket extends SocketTask {
  url: string
  protocols?: string[]
  sent: string[]
  /** test side: */
  open(): void
  receive(frame: unknown): void
  drop(code?: number): void
}

/** A video the app asked to play; the test drives its events. */
export interface FakeVideo extends VideoPlayback {
  src: string
  rate: number
  destroyed: boolean
  /** How the next start() resolves (default 'sound'). */
  startAs: PlaybackStart
  playing(): void
  end(): void
}

/**
 * Two kinds of field sit side by side here. Records such as `toasts`, `modals` and `payments` grow
 * as the app acts, while `modalAnswers`, `sheetAnswers` and `paymentAnswers` are queues used up
 * from the front, so a test must fill them before the action that needs them.
 */
export interface FakePlatform extends Platform {
  videos: FakeVideo[]
  /** How videos created from now on start (default 'sound'). */
  videoStartAs: PlaybackStart
  toasts: ToastOptions[]
  modals: ModalOptions[]
  sheets: string[][]
  loading: { shown: number; hidden: number }
  /** Title of each showLoading call */
  loadingTitles: string[]
  exits: number
  /** Links opened outside the app, packages installed, restarts */
  opened: string[]
  installed: Array<{ filePath: string; version: string }>
  restarts: number
  /** What appVersion() answers */
  versionName: string
  shares: unknown[]
  /** payment requests so far */
  payments: Array<{ provider: string; orderInfo: unknown }>
  /** how the next payment requests end (default: the user cancels) */
  paymentAnswers: Array<'paid' | 'cancelled'>
  sockets: FakeSocket[]
  storageData: Map<string, unknown>
  credentialData: Map<string, string>
  /**
   * A handler set here stays in force for every later call until it is replaced, unlike the answer
   * queues, which are spent one entry at a time.
   */
  http: Platform['http'] & {
    requests: HttpRequest[]
    uploads: UploadRequest[]
    /** How requests are answered; throw to simulate no reply. */
    reply(handler: (req: HttpRequest) => HttpReply | Promise<HttpReply>): void
    replyUpload(handler: (req: UploadRequest) => UploadReply | Promise<UploadReply>): void
    replyDownload(handler: (req: DownloadRequest) => DownloadResult | Promise<DownloadResult>): void
  }
  /** Answers for the next modals (default: confirm). */
  modalAnswers: ModalResult[]
  /** Answers for the next action sheets (default: dismissed). */
  sheetAnswers: Array<number | null>
  systemInfo: SystemInfo
  providers: string[]
  /**
   * While this is null, `login()` rejects with 'cancelled'.
   */
  oauthResult: { openid: string; authCode: string } | null
  foreground(): void
  background(): void
}

export interface FakeOptions {
  routes?: readonly RouteConfig[]
  loaders?: Partial<Record<string, ScreenLoader>>
}

/**
 * Builds one independent fake, with its stores and listeners held in this closure. The methods
 * look up `fake.modalAnswers`, `fake.versionName` and the like when called, so a test may assign a
 * whole new array or value at any point and the next call uses it.
 */
export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const storageData = new Map<string, unknown>()
  const credentialData = new Map<string, string>()
  const fgListeners = new Set<() => void>()
  const bgListeners = new Set<() => void>()
  let httpHandler: (req: HttpRequest) => HttpReply | Promise<HttpReply> = () => ({
    statusCode: 200,
    data: { code: 1, data: null },
    headers: {},
  })
  // `download` is an async function, so this throw reaches the app as a rejected promise, not as a
  // synchronous exception.
  let downloadHandler: (req: DownloadRequest) => DownloadResult | Promise<DownloadResult> = () => {
    throw new Error('download not scripted')
  }
  // The body here is JSON text, whereas the default HTTP reply carries `data` as an object; a
  // scripted upload handler has to keep that difference.
  let uploadHandler: (req: UploadRequest) => UploadReply | Promise<UploadReply> = () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, data: 'http://upload.test/uploads/x.png' }),
  })

  const fake: FakePlatform = {
    videos: [],
    videoStartAs: 'sound',
    toasts: [],
    modals: [],
    sheets: [],
    loading: { shown: 0, hidden: 0 },
    loadingTitles: [],
    exits: 0,
    opened: [],
    installed: [],
    restarts: 0,
    versionName: '1.1.4.2',
    shares: [],
    payments: [],
    paymentAnswers: [],
    sockets: [],
    storageData,
    credentialData,
    modalAnswers: [],
    sheetAnswers: [],
    systemInfo: { statusBarHeight: 24, windowWidth: 375, windowHeight: 812, platform: 'android' },
    providers: [],
    oauthResult: null,
    nav: undefined as unknown as ScreenStack,
    ui: {
      toast: (o) => void fake.toasts.push(o),
      modal: async (o) => {
        fake.modals.push(o)
        // With one scripted answer, the first modal takes it and the second finds the queue empty
        // and is confirmed.
        return fake.modalAnswers.shift() ?? { confirm: true, cancel: false }
      },
      actionSheet: async (items) => {
        fake.sheets.push(items)
        const answer = fake.sheetAnswers.shift()
        // An empty queue and a scripted null both come out as null (dismissed), while index 0
        // passes through as a real choice.
        return answer === undefined ? null : answer
      },
      // A call without a title still records '', which keeps `loadingTitles` in step with the
      // `shown` count.
      showLoading: (title) => void (fake.loading.shown++, fake.loadingTitles.push(title ?? '')),
      hideLoading: () => void fake.loading.hidden++,
    },
    storage: {
      // Cloning on both read and write means that changing an object after `set`, or one returned
      // by `get`, leaves the stored value alone. A value that cannot be cloned, such as a
      // function, makes `set` throw.
      get: <T>(key: string) => (storageData.has(key) ? (structuredClone(storageData.get(key)) as T) : undefined),
      set: (key, value) => void storageData.set(key, structuredClone(value)),
      remove: (key) => void storageData.delete(key),
      clear: () => storageData.clear(),
    },
    credentials: {
      // A missing credential reads as null, whereas a missing storage key reads as undefined.
      read: async (key) => credentialData.get(key) ?? null,
      write: async (key, value) => void credentialData.set(key, value),
      remove: async (key) => void credentialData.delete(key),
      clear: async () => credentialData.clear(),
    },
    system: {
      getInfo: async () => ({ ...fake.systemInfo }),
      exit: () => void fake.exits++,
      // Returns the unsubscribe function. Listeners live in a Set, so registering the same
      // function twice still runs it once, and a single unsubscribe removes it.
      onForeground: (l) => (fgListeners.add(l), () => fgListeners.delete(l)),
      onBackground: (l) => (bgListeners.add(l), () => bgListeners.delete(l)),
      appVersion: () => ({ name: fake.versionName, code: 107 }),
    },
    http: {
      requests: [],
      uploads: [],
      reply: (h) => void (httpHandler = h),
      replyUpload: (h) => void (uploadHandler = h),
      replyDownload: (h) => void (downloadHandler = h),
      request: async (req) => {
        // Recorded before the handler runs, so a request whose handler throws still shows up in
        // `requests`.
        fake.http.requests.push(req)
        return httpHandler(req)
      },
      upload: async (req) => {
        fake.http.uploads.push(req)
        return uploadHandler(req)
      },
      // Unlike requests and uploads, downloads leave no record; a test that wants to count them
      // does so in its own handler.
      download: async (req) => downloadHandler(req),
    },
    socket: {
      connect: ({ url, protocols }) => {
        // The app gets a socket that is still closed; nothing it sends is kept until the test
        // calls `open()` on the entry in `sockets`.
        const s = fakeSocket(url, protocols)
        fake.sockets.push(s)
        return s
      },
    },
    media: {
      recorder: () => fakeRecorder(),
      audioPlayer: () => fakeAudio(),
      videoPlayer: (_el, src) => {
        const v = fakeVideo(src)
        // Copied once at creation: changing `videoStartAs` later affects only new videos, while an
        // existing one is steered through its own `startAs`.
        v.startAs = fake.videoStartAs
        fake.videos.push(v)
        return v
      },
    },
    images: {
      choose: async () => ['blob:fake-image'],
      preview: () => undefined,
      crop: async (o) => o.src,
      saveToAlbum: async () => undefined,
    },
    location: {
      getLocation: async () => ({ latitude: 31.23, longitude: 121.47 }),
      reverseGeocode: async () => ({ province: '上海市', city: '上海市', district: '黄浦区' }),
      chooseLocation: async () => ({ latitude: 31.23, longitude: 121.47, name: '', address: '' }),
      openLocation: () => undefined,
    },
    payment: {
      requestPayment: async (o) => {
        fake.payments.push(o)
        // Anything but 'paid' rejects, an empty queue included. With `['paid']` the first payment
        // resolves and the second rejects, yet both are in `payments`.
        if (fake.paymentAnswers.shift() !== 'paid') throw new Error('用户取消支付')
      },
    },
    social: {
      share: async (o) => void fake.shares.push(o),
      getProviders: async () => [...fake.providers],
      login: async () => {
        if (!fake.oauthResult) throw new Error('cancelled')
        return fake.oauthResult
      },
    },
    push: { onNotificationOpened: () => () => undefined },
    device: {
      setClipboard: async () => undefined,
      makePhoneCall: () => undefined,
      openUrl: (url) => void fake.opened.push(url),
      installPackage: async (pkg) => {
        fake.installed.push(pkg)
        // From here on `appVersion()` reports the installed name, though its `code` stays 107.
        fake.versionName = pkg.version
      },
      restart: () => void fake.restarts++,
      clearFileCache: async () => undefined,
    },
    foreground: () => fgListeners.forEach((l) => l()),
    background: () => bgListeners.forEach((l) => l()),
  }
  // `nav` holds only a placeholder until this assignment, so nothing above may use it while the
  // object is being built.
  fake.nav = new ScreenStack({
    routes: options.routes ?? [],
    loaders: options.loaders ?? {},
    // Going through `fake.system.exit` at call time makes a navigation exit count in `exits`, and
    // a replaced `exit` is honoured too.
    onExit: () => fake.system.exit(),
    autoAttach: true,
  })
  return fake
}

function fakeSocket(url: string, protocols?: string[]): FakeSocket {
  const handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(t: string) => void>,
    close: [] as Array<(c: number, r: string) => void>,
    error: [] as Array<(m: string) => void>,
  }
  let open = false
  const s: FakeSocket = {
    url,
    protocols,
    sent: [],
    get isOpen() {
      return open
    },
    send: (text) => {
      // Text sent while closed is dropped without an error, so a test can tell from `sent` whether
      // the app waited for the open event.
      if (open) s.sent.push(text)
    },
    close: (code = 1000, reason = '') => {
      // A second `close()` does nothing, so the close callbacks are not run twice by it.
      if (!open) return
      open = false
      handlers.close.forEach((h) => h(code, reason))
    },
    onOpen: (cb) => void handlers.open.push(cb),
    onMessage: (cb) => void handlers.message.push(cb),
    onClose: (cb) => void handlers.close.push(cb),
    onError: (cb) => void handlers.error.push(cb),
    open: () => {
      open = true
      handlers.open.forEach((h) => h())
    },
    // Strings go through untouched and other values are serialised: `{ a: 1 }` arrives as
    // `{"a":1}`. A test can therefore deliver malformed text by passing a string.
    receive: (frame) => handlers.message.forEach((h) => h(typeof frame === 'string' ? frame : JSON.stringify(frame))),
    // Has no open check, unlike `close()`, so it can also report a connection that ended before it
    // ever opened. The default 1006 is the WebSocket code for an abnormal closure.
    drop: (code = 1006) => {
      open = false
      handlers.close.forEach((h) => h(code, ''))
    },
  }
  return s
}

function fakeRecorder(): Recorder {
  const h = {
    start: [] as Array<() => void>,
    stop: [] as Array<(r: { tempFilePath: string; duration: number }) => void>,
    error: [] as Array<(m: string) => void>,
  }
  let startedAt = 0
  return {
    start: () => {
      startedAt = Date.now()
      h.start.forEach((f) => f())
    },
    // The duration is the clock time since `start()`, so with a mocked clock advanced by 1500 ms
    // it is exactly 1500.
    stop: () => h.stop.forEach((f) => f({ tempFilePath: 'blob:fake-voice', duration: Date.now() - startedAt })),
    onStart: (cb) => void h.start.push(cb),
    onStop: (cb) => void h.stop.push(cb),
    onError: (cb) => void h.error.push(cb),
  }
}

/**
 * Callbacks are discarded, so this player never reports playing, ending or failing; code that
 * waits for such an event will not continue.
 */
function fakeAudio(): AudioPlayer {
  const noop = () => undefined
  return { src: '', play: noop, stop: noop, destroy: noop, onPlay: noop, onEnded: noop, onStop: noop, onError: noop }
}

/**
 * Starting a video fires no event by itself: `start()` only settles how it began, and the test
 * then calls `playing()` and `end()` to run the app's callbacks.
 */
function fakeVideo(src: string): FakeVideo {
  const on = {
    playing: [] as Array<() => void>,
    ended: [] as Array<() => void>,
    error: [] as Array<(m: string) => void>,
  }
  let muted = false
  const v: FakeVideo = {
    src,
    rate: 1,
    destroyed: false,
    startAs: 'sound',
    async start() {
      // `startAs` is read at the moment of the call, so a test can change it between two starts of
      // the same video.
      muted = v.startAs === 'muted'
      return v.startAs
    },
    async resumeWithSound() {
      muted = false
      return true
    },
    setRate(rate) {
      v.rate = rate
    },
    get muted() {
      return muted
    },
    onPlaying: (cb) => void on.playing.push(cb),
    onEnded: (cb) => void on.ended.push(cb),
    onError: (cb) => void on.error.push(cb),
    destroy() {
      // Only sets the flag; the callbacks stay registered, and `end()` after this still reaches
      // them.
      v.destroyed = true
    },
    playing: () => on.playing.forEach((cb) => cb()),
    end: () => on.ended.forEach((cb) => cb()),
  }
  return v
}
