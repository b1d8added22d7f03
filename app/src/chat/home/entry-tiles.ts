export interface EntryTile {
  title: string
  description: string
  /** switch tab instead of pushing */
  tab?: boolean
  url: string
  /** icon background */
  color: string
  glyph: 'news' | 'chamber' | 'farm' | 'chat' | 'deal' | 'local' | 'shop' | 'live'
}

const HOMETOWN = '家乡的小山家乡的小河'

export const ENTRY_TILES: EntryTile[] = [
  { title: '多彩星澜', description: HOMETOWN, url: '/pages/news/index', color: '#ff7a45', glyph: 'news' },
  { title: 'rode', description: HOMETOWN, url: '/pages/commerce/index', tab: true, color: '#e30b21', glyph: 'chamber' },
  { title: '一分地', description: HOMETOWN, url: '/pages/index/land', color: '#52c41a', glyph: 'farm' },
  { title: '智聊', description: HOMETOWN, url: '/pages/chat/index', color: '#1890ff', glyph: 'chat' },
  { title: '汇商机', description: HOMETOWN, url: '/pages/opportunity/opportunity', color: '#faad14', glyph: 'deal' },
  { title: '本地生活', description: HOMETOWN, url: '/pages/local/index', color: '#13c2c2', glyph: 'local' },
  { title: '商盟购', description: 'zi人的线上社区', url: '/pages/shop/index', color: '#eb2f96', glyph: 'shop' },
  { title: '直播', description: HOMETOWN, url: '/pages/live/index', color: '#722ed1', glyph: 'live' },
]
