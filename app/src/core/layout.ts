import { reactive } from 'vue'
import type { SystemInfo } from '@/platform'

/** Bar metrics every own title bar needs; unset until the system answers. */
export const layout = reactive<{ StatusBar?: number; CustomBar?: number }>({})

export function customBarFor(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): number {
  return info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

export function applySystemInfo(info: SystemInfo): void {
  layout.StatusBar = info.statusBarHeight
  layout.CustomBar = customBarFor(info)
}
