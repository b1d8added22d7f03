/*
 * Opens the chamber, news and card pages from one place, so routes and query keys stay the same
 * for all callers. Navigation is fire-and-forget: `void` drops the promise, so a caller can't wait
 * for it.
 */
import { nav } from '@/core/nav'
import type { NewsItem } from '@/core/types'

export const openChamberPage = (id: number) => void nav.go('pages/commerce/detail', { id, type: 2 })
export const openChamberDetail = (id: number) => void nav.go('pages/charmer/c-detail', { id })
export const openNews = (n: NewsItem) => void nav.go('pages/news/detail', { id: n.id })
export const openActivity = (n: NewsItem) => void nav.go('pages/news/detail', { type: 2, id: n.id })
/**
 * `type` decides what `id` means: a user for 1, an office entry for 2.
 */
export const openChamberCard = (id: number, type: 1 | 2) => void nav.go('pages/charmer/card', { id, type })
export const openMembers = (id: number, type: 1 | 2) => void nav.go('pages/charmer/user', { type, id })
export const openApply = (id: number) => void nav.go('pages/charmer/m-apply', { id })
export const openPersonCard = (userId: number) => void nav.go('pages/check-card/index', { id: userId })
