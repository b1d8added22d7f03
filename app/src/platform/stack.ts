import { markRaw, shallowReactive, type Component } from 'vue'
import { formatUrl, resolveUrl, type ParsedUrl, type RouteConfig, type ScreenLoader } from './routes'
import { ScreenContext } from './screen-context'
import type { Query } from './types'

export interface ScreenEntry {
  id: number
  ctx: ScreenContext
  component: Component
}

export interface StackOptions {
  routes: readonly RouteConfig[]
  /** Screens that are built; a route without one opens nothing. */
  loaders: Partial<Record<string, ScreenLoader>>
  /** Called when the back action happens on a quit screen. */
  onExit: () => void
  /** Headless use (tests): screens count as mounted at once. */
  autoAttach?: boolean
}

export class NavigationError extends Error {}

/**
 * The screen stack: tab screens are created once and kept; every other
 * screen lives on the stack above the current root. Screens below the top
 * stay mounted (hidden) so their state survives.
 */
export class ScreenStack {
  /** Every mounted screen, in creation order (the renderer's list). */
  readonly mounted = shallowReactive<ScreenEntry[]>([])
  /** The visible path: [root, ..., top]. */
  readonly stack = shallowReactive<ScreenEntry[]>([])
  private tabs = new Map<string, ScreenEntry>()
  private routes = new Map<string, RouteConfig>()
  private listeners = new Set<(top: ScreenEntry) => void>()
  private backGuards: Array<() => boolean> = []
  private nextId = 1
  private loaders: Partial<Record<string, ScreenLoader>>
  /** The tab below a screen opened by link: created only when back reaches it (reactive: bars show a back button). */
  private deferred = shallowReactive({ root: null as string | null })

  constructor(private options: StackOptions) {
    for (const r of options.routes) this.routes.set(r.route, r)
    this.loaders = options.loaders
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  config(route: string): RouteConfig | undefined {
    return this.routes.get(route)
  }

  /** The URL of the visible screen, "pages/x/y?k=v". */
  currentUrl(): string {
    const top = this.top
    return top ? formatUrl(top.ctx.route, top.ctx.query) : ''
  }

  onChange(listener: (top: ScreenEntry) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  resolve(url: string): ParsedUrl {
    return resolveUrl(url, this.top?.ctx.route)
  }

  async navigateTo(url: string): Promise<void> {
    const target = this.resolve(url)
    const config = this.requireRoute(target.route)
    if (config.tab) throw this.fail(`navigateTo cannot open the tab screen ${target.route}; use switchTab`)
    const entry = await this.create(config, target.query)
    this.top?.ctx.hide()
    this.stack.push(entry)
    this.mounted.push(entry)
    entry.ctx.show()
    this.changed()
  }

  async redirectTo(url: string): Promise<void> {
    const target = this.resolve(url)
    const config = this.requireRoute(target.route)
    if (config.tab) throw this.fail(`redirectTo cannot open the tab screen ${target.route}; use switchTab`)
    const entry = await this.create(config, target.query)
    const old = this.stack.pop()
    if (old?.ctx.config.tab) old.ctx.hide()
    else if (old) this.close(old)
    this.stack.push(entry)
    this.mounted.push(entry)
    entry.ctx.show()
    this.changed()
  }

  async reLaunch(url: string): Promise<void> {
    this.deferred.root = null
    const target = this.resolve(url)
    const config = this.requireRoute(target.route)
    const entry = await this.create(config, config.tab ? {} : target.query)
    for (const e of [...this.stack].reverse()) this.close(e)
    for (const e of this.tabs.values()) this.close(e)
    this.tabs.clear()
    this.stack.splice(0)
    this.mounted.splice(0)
    if (config.tab) this.tabs.set(config.route, entry)
    this.stack.push(entry)
    this.mounted.push(entry)
    entry.ctx.show()
    this.changed()
  }

  async switchTab(url: string): Promise<void> {
    // Queries never reach a tab screen.
    const target = this.resolve(url.split('?')[0])
    const config = this.requireRoute(target.route)
    if (!config.tab) throw this.fail(`switchTab needs a tab screen, ${target.route} is not one`)
    this.deferred.root = null
    let entry = this.tabs.get(config.route)
    if (!entry) {
      entry = await this.create(config, {})
      this.tabs.set(config.route, entry)
      this.mounted.push(entry)
    }
    const previousTop = this.top
    for (const e of [...this.stack].reverse()) {
      if (!e.ctx.config.tab) this.close(e)
      else if (e !== entry) e.ctx.hide()
    }
    this.stack.splice(0)
    this.stack.push(entry)
    if (previousTop !== entry || !entry.ctx.visible) entry.ctx.show()
    this.changed()
  }

  /**
   * Opens `url` as if pushed above the tab `rootUrl` (a shared link: back
   * returns to that tab), without creating the tab, its requests and its
   * pictures until back reaches it.
   */
  async openAbove(rootUrl: string, url: string): Promise<void> {
    const root = this.resolve(rootUrl.split('?')[0])
    if (!this.requireRoute(root.route).tab) throw this.fail(`openAbove needs a tab screen, ${root.route} is not one`)
    const target = this.resolve(url)
    if (this.requireRoute(target.route).tab) throw this.fail(`openAbove opens a screen, ${target.route} is a tab`)
    await this.reLaunch(url)
    this.deferred.root = root.route
  }

  /** Whether a screen lies below `entry` on the visible path, created or still to be. */
  hasBelow(entry: ScreenEntry): boolean {
    const at = this.stack.indexOf(entry)
    return at > 0 || (at === 0 && this.deferred.root !== null)
  }

  async navigateBack(delta = 1): Promise<void> {
    const depth = this.stack.length - 1 + (this.deferred.root ? 1 : 0)
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), depth)
    if (steps <= 0) return
    if (this.deferred.root && steps === depth) {
      await this.switchTab('/' + this.deferred.root)
      return
    }
    for (let i = 0; i < steps; i++) {
      const e = this.stack.pop()
      if (e) this.close(e)
    }
    this.top?.ctx.show()
    this.changed()
  }

  /**
   * Something over the screens (a provider's cashier) that the back action
   * closes first: while `guard` returns true, the back action is spent on it.
   */
  guardBack(guard: () => boolean): () => void {
    this.backGuards.push(guard)
    return () => void (this.backGuards = this.backGuards.filter((g) => g !== guard))
  }

  /** The system back action (browser back, hardware key, edge swipe). */
  async backAction(): Promise<void> {
    const top = this.top
    if (!top) return
    if (this.backGuards.some((g) => g())) return
    if (top.ctx.backPress()) return
    if (top.ctx.config.quit || (this.stack.length <= 1 && !this.deferred.root)) {
      this.options.onExit()
      return
    }
    await this.navigateBack(1)
  }

  /** App went to the background / came back. */
  background(): void {
    this.top?.ctx.hide()
  }

  foreground(): void {
    this.top?.ctx.show()
  }

  isBuilt(route: string): boolean {
    return this.loaders[route] !== undefined
  }

  private requireRoute(route: string): RouteConfig {
    const config = this.routes.get(route)
    if (!config) throw this.fail(`unknown route "${route}"`)
    if (!this.isBuilt(route)) throw this.fail(`the screen "${route}" is not built yet`)
    return config
  }

  private async create(config: RouteConfig, query: Query): Promise<ScreenEntry> {
    const loader = this.loaders[config.route]
    let component: Component
    try {
      if (!loader) throw new Error('no loader')
      component = (await loader()).default
    } catch (err) {
      throw this.fail(`the screen "${config.route}" failed to load: ${String(err)}`)
    }
    const id = this.nextId++
    const ctx = new ScreenContext(id, config, query)
    if (this.options.autoAttach) ctx.attach()
    return { id, ctx, component: markRaw(component) }
  }

  private close(entry: ScreenEntry): void {
    entry.ctx.unload()
    const at = this.mounted.indexOf(entry)
    if (at >= 0) this.mounted.splice(at, 1)
    if (entry.ctx.config.tab) this.tabs.delete(entry.ctx.route)
  }

  private changed(): void {
    const top = this.top
    if (top) this.listeners.forEach((l) => l(top))
  }

  private fail(message: string): NavigationError {
    console.error(`[navigation] ${message}`)
    return new NavigationError(message)
  }
}
