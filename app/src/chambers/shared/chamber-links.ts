import { platform } from '@/platform'
import type { NewsItem } from '@/core/types'

const go = (url: string) => void platform.nav.navigateTo(url).catch(() => undefined)

export const openChamberPage = (id: number) => go(`/pages/commerce/detail?id=${id}&type=2`)
export const openChamberDetail = (id: number) => go(`/pages/charmer/c-detail?id=${id}`)
export const openNews = (n: NewsItem) => go(`/pages/news/detail?id=${n.id}`)
export const openActivity = (n: NewsItem) => go(`/pages/news/detail?type=2&id=${n.id}`)
export const openChamberCard = (id: number, type: 1 | 2) => go(`/pages/charmer/card?id=${id}&type=${type}`)
export const openMembers = (id: number, type: 1 | 2) => go(`/pages/charmer/user?type=${type}&id=${id}`)
export const openApply = (id: number) => go(`/pages/charmer/m-apply?id=${id}`)
export const openPersonCard = (userId: number) => go(`/pages/check-card/index?id=${userId}`)
