import type { ChamberCard, MemberEntry, OrganisationEntry } from '@/core/types'

/** Chambers cut into swipe pages of `size` cells, in server order. */
export function gridPages<T>(items: readonly T[], size = 8): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size))
  return pages
}

/** An address of at most `max` characters whole, a longer one cut with "...". Counts characters, not code units. */
export function cutAddress(address: string | undefined, max = 5): string {
  const chars = [...(address ?? '')]
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max).join('')}...`
}

const first = (...values: Array<string | undefined | null>): string => values.find((v) => v) ?? ''

/** What a chamber's card shows: each value the first non-empty of its fields, else its fallback. */
export function chamberCardView(c: ChamberCard) {
  const phone = first(c.mobile, c.user_phone)
  const mail = first(c.mailbox, c.user_mail)
  const address = first(c.address, c.user_address)
  return {
    avatar: first(c.user_img, c.user_avatar),
    name: c.true_name ?? '',
    position: first(c.companyPost, c.chamber_title) || '暂无',
    company: first(c.company_name, c.user_company) || '暂无',
    faceAddress: address || '暂无地址信息',
    facePhone: phone || '暂无电话信息',
    industry: first(c.industry, c.user_industry) || '暂无',
    phone,
    mail,
    address,
    introduce: first(c.introduce, c.user_intro),
  }
}

export interface PersonRow {
  key: number
  tag: string
  avatar: string
  name: string
  industry: string
  company: string
  address: string
  /** "查看名片" leads to this card query, when offered */
  card: { id: number; type: 1 | 2 } | null
}

export function memberRow(m: MemberEntry): PersonRow {
  return {
    key: m.user_id,
    tag: m.chamber_label ?? '',
    avatar: m.user_img ?? '',
    name: m.true_name ?? '',
    industry: m.industry || '暂无行业信息',
    company: m.company_name || '暂无公司信息',
    address: m.address || '暂无地址信息',
    card: Number(m.vip_is) === 2 ? { id: m.user_id, type: 1 } : null,
  }
}

export function officeRow(o: OrganisationEntry): PersonRow {
  return {
    key: o.id,
    tag: o.chamber_title ?? '',
    avatar: o.user_avatar ?? '',
    name: o.user_name ?? '',
    industry: o.industry || o.user_industry || '暂无行业信息',
    company: o.company_name || o.user_company || '暂无公司信息',
    address: o.address || o.user_address || '暂无地址信息',
    card: { id: o.id, type: 2 },
  }
}
