/*
 * Lists the tiles that lead from the home screen to the app's sections, each with its texts,
 * colour, glyph and route.
 */
import type { StackRoute, TabRoute } from '@/shell/route-table'

/**
 * The tab flag ties a tile to its kind of route: with tab true the route has to be a TabRoute,
 * otherwise a StackRoute, so a mismatch fails type checking.
 */
export type EntryTile = {
  title: string
  description: string
  /** icon background */
  color: string
  glyph: 'news' | 'chamber' | 'farm' | 'chat' | 'deal' | 'local' | 'shop' | 'live'
} & ({ tab: true; route: TabRoute } | { tab?: false; route: StackRoute })

/**
 * Shared by seven of the eight tiles; changing it changes them all.
 */
const HOMETOWN = '家乡的小山家乡的小河'

export const ENTRY_TILES: EntryTile[] = [
  { title: '多彩星澜', description: HOMETOWN, route: 'pages/news/index', color: '#ff7a45', glyph: 'news' },
  {
    title: 'rode',
    description: HOMETOWN,
    route: 'pages/commerce/index',
    tab: true,
    color: '#e30b21',
    glyph: 'chamber',
  },
  { title: '一分地', description: HOMETOWN, route: 'pages/index/land', color: '#52c41a', glyph: 'farm' },
  { title: '智聊', description: HOMETOWN, route: 'pages/chat/index', color: '#1890ff', glyph: 'chat' },
  { title: '汇商机', description: HOMETOWN, route: 'pages/opportunity/opportunity', color: '#faad14', glyph: 'deal' },
  { title: '本地生活', description: HOMETOWN, route: 'pages/local/index', color: '#13c2c2', glyph: 'local' },
  { title: '商盟购', description: 'zi人的线上社区', route: 'pages/shop/index', color: '#eb2f96', glyph: 'shop' },
  { title: '直播', description: HOMETOWN, route: 'pages/live/index', color: '#722ed1', glyph: 'live' },
]
