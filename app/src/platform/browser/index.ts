/*
 * Assembles the browser services into one platform object around a shared screen stack. Creating
 * it builds the services but renders nothing; mounting then starts the Vue frame, ties the stack
 * to browser history and forwards background and foreground changes to it. Feedback and the stack
 * are created first because other services and the frame use them.
 */
import { createApp, type App } from 'vue'
import { ScreenStack } from '../stack'
import type { RouteConfig, ScreenLoader } from '../routes'
import type { Platform, Recorder } from '../types'
import AppFrame from './AppFrame.vue'
import { createCredentialStore } from './credentials'
import { createDevice } from './device'
import { createFeedback } from './feedback'
import { FRAME_KEY, type FrameOptions } from './frame-options'
import { bindHistory } from './history'
import { createHttp } from './http'
import { createImages } from './images'
import { createLocation } from './location'
import { createMedia } from './media'
import { createPayment } from './payment'
import { createSocial } from './social'
import { createSocketService } from './socket'
import { createStorage } from './storage'
import { createSystem } from './system'

export { routeFromHash } from './history'
export type { FrameOptions, TabBarConfig } from './frame-options'

export interface BrowserPlatformOptions extends FrameOptions {
  routes: readonly RouteConfig[]
  loaders: Partial<Record<string, ScreenLoader>>
  /** base URLs of the services the platform itself talks to (geocoding, sign-in sandbox) */
  appBase: () => string
  /**
   * Passed on as a function, and location calls it for each geocoding request, so a changed base
   * applies to the next one.
   */
  indexBase: () => string
  /**
   * Without a factory, the media service hands out a recorder that only reports an error on start.
   */
  recorder?: () => Recorder
}

export interface BrowserPlatform extends Platform {
  /** Mounts the frame and starts mirroring the stack in the address bar. */
  mount(selector: string, setup?: (app: App) => void): void
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  // Does nothing until mount replaces it. The stack and the system service get arrow functions
  // that read this variable when called; passing leave itself would tie them to the empty version
  // for good.
  let leave = () => undefined as void
  const ui = createFeedback()
  const nav = new ScreenStack({ routes: options.routes, loaders: options.loaders, onExit: () => leave() })
  const system = createSystem(() => leave())
  const platform: BrowserPlatform = {
    nav,
    ui,
    storage: createStorage(),
    credentials: createCredentialStore(),
    system,
    http: createHttp(),
    socket: createSocketService(),
    media: createMedia(options.recorder),
    images: createImages(),
    location: createLocation(options.indexBase),
    payment: createPayment(options.indexBase),
    social: createSocial(options.appBase, (text) => ui.toast({ title: text })),
    push: {
      // The web build has no push channel; listeners are kept for parity.
      onNotificationOpened: () => () => undefined,
    },
    device: createDevice(),
    mount(selector, setup) {
      const app = createApp(AppFrame, { stack: nav })
      // Provided before mounting, because components inject while they are being set up; the setup
      // callback runs early for the same reason, so its plugins are ready for the first render.
      app.provide(FRAME_KEY, { tabBar: options.tabBar, appName: options.appName })
      setup?.(app)
      app.mount(selector)
      // Binding adds a history entry and a popstate listener, so mount is meant to run once per
      // page.
      leave = bindHistory(nav).leave
      system.onBackground(() => nav.background())
      system.onForeground(() => nav.foreground())
    },
  }
  return platform
}
