import { ref, type Ref } from 'vue'
import type { Query } from './types'
import type { RouteConfig } from './routes'

export type BarButtonTap = { index: number; type: string; text?: string }

type HookMap = {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  reachBottom: () => void
  barButtonTap: (tap: BarButtonTap) => void
  searchTap: () => void
  /** true: the screen used the back action itself (closed a picker) */
  backPress: () => boolean | void
}

export type HookName = keyof HookMap

/**
 * One per open screen. Hooks register during the screen's setup; events that
 * arrive before the screen has mounted wait for it, so onLoad always runs
 * before the first onShow.
 */
export class ScreenContext {
  readonly title: Ref<string | null>
  /** Title-bar buttons (indexes in the route's list) the screen hides for now, e.g. an owner's action for a visitor. */
  readonly hiddenButtons: Ref<readonly number[]> = ref([])
  private hooks: { [K in HookName]: HookMap[K][] } = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
    barButtonTap: [],
    searchTap: [],
    backPress: [],
  }
  private attached = false
  private pending: Array<() => void> = []
  private loaded = false
  private shown = false
  visible = false
  closed = false
  /** Title-bar text buttons (indexes in the route's list) whose text the screen has replaced, e.g. a located city. */
  readonly buttonTexts: Ref<Readonly<Record<number, string>>> = ref({})

  constructor(
    readonly id: number,
    readonly config: RouteConfig,
    readonly query: Query,
  ) {
    this.title = ref(config.title)
  }

  get route(): string {
    return this.config.route
  }

  on<K extends HookName>(name: K, fn: HookMap[K]): void {
    this.hooks[name].push(fn)
  }

  /** The renderer calls this once the screen component has run its setup. */
  attach(): void {
    if (this.attached) return
    this.attached = true
    const queued = this.pending
    this.pending = []
    queued.forEach((run) => run())
  }

  private whenAttached(run: () => void): void {
    if (this.attached) run()
    else this.pending.push(run)
  }

  private fire<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): void {
    for (const fn of this.hooks[name]) {
      try {
        ;(fn as (...a: unknown[]) => void)(...args)
      } catch (err) {
        console.error(`[screen ${this.route}] ${name} hook failed`, err)
      }
    }
  }

  show(): void {
    if (this.closed) return
    this.visible = true
    this.whenAttached(() => {
      if (!this.loaded) {
        this.loaded = true
        this.fire('load', { ...this.query })
      }
      if (this.visible && !this.closed && !this.shown) {
        this.shown = true
        this.fire('show')
      }
    })
  }

  hide(): void {
    if (!this.visible || this.closed) return
    this.visible = false
    this.whenAttached(() => {
      if (!this.shown) return
      this.shown = false
      this.fire('hide')
    })
  }

  unload(): void {
    if (this.closed) return
    if (this.visible) this.hide()
    this.closed = true
    this.whenAttached(() => this.fire('unload'))
  }

  reachBottom(): void {
    if (this.visible) this.fire('reachBottom')
  }

  barButtonTap(tap: BarButtonTap): void {
    this.fire('barButtonTap', tap)
  }

  searchTap(): void {
    this.fire('searchTap')
  }

  /** Offers the back action to the screen first; true when it kept it. */
  backPress(): boolean {
    let kept = false
    for (const fn of this.hooks.backPress) {
      try {
        if (fn() === true) kept = true
      } catch (err) {
        console.error(`[screen ${this.route}] backPress hook failed`, err)
      }
    }
    return kept
  }

  setTitle(text: string): void {
    this.title.value = text
  }

  setButtonText(index: number, text: string): void {
    this.buttonTexts.value = { ...this.buttonTexts.value, [index]: text }
  }
}
