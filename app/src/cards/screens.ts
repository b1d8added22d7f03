import type { ScreenLoader } from '@/platform'

/** Built screens of this area, by route. */
export const screens: Record<string, ScreenLoader> = {}
