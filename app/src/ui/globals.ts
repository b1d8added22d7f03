/*
 * Registers two components and one shared value on a Vue app and widens Vue's types to match. The
 * type half has no effect at run time, so change both together.
 */
import type { App } from 'vue'
import CuCustom from './CuCustom.vue'
import NavBar from './NavBar.vue'
import { emojiList } from './emoji'

declare module 'vue' {
  interface ComponentCustomProperties {
    $commen: { emojiList: typeof emojiList }
  }
  interface GlobalComponents {
    CuCustom: typeof CuCustom
    NavBar: typeof NavBar
  }
}

/** Components and values every screen may use without importing them. */
export function installGlobals(app: App): void {
  app.component('cu-custom', CuCustom)
  app.component('nav-bar', NavBar)
  app.config.globalProperties.$commen = { emojiList }
}
