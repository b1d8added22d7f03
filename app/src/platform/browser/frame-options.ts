/*
 * Types the tab bar and app name that the browser platform provides to its Vue frame, with the
 * typed injection key they travel under.
 */
import type { InjectionKey } from 'vue'

export interface TabBarItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabBarItem[]
}

export interface FrameOptions {
  tabBar: TabBarConfig
  /** default title of a screen that sets none */
  appName: string
}

export const FRAME_KEY: InjectionKey<FrameOptions> = Symbol('frame')
