import type { ScreenTable } from '@/shell/route-table'

/** Built screens of this area, by route. */
export const screens: ScreenTable = {}
