import type { Component } from 'vue'
import type { Query } from './types'

export type BarButton =
  | { type: 'share' }
  | { type: 'menu' }
  | { type: 'icon'; icon: 'msg' | 'cart'; label: string }
  | { type: 'text'; text: string; float?: 'left' | 'right' }

export interface RouteConfig {
  route: string
  /** null: no system title (own bar or search box); '' : empty title */
  title: string | null
  /** 'own': the screen draws its own bar; 'red': accent bar with white text */
  bar: 'default' | 'red' | 'own'
  buttons?: readonly BarButton[]
  /** search box shown in place of the title; taps only, typing is off */
  searchPlaceholder?: string
  tab?: boolean
  quit?: boolean
  resizesForKeyboard?: boolean
}

export type ScreenLoader = () => Promise<{ default: Component }>

export interface ParsedUrl {
  route: string
  query: Query
}

/** Resolves "../index/index", "detail?id=3" or "/pages/x/y" against the current route. */
export function resolveUrl(url: string, currentRoute?: string): ParsedUrl {
  const qAt = url.indexOf('?')
  const pathPart = qAt >= 0 ? url.slice(0, qAt) : url
  const queryPart = qAt >= 0 ? url.slice(qAt + 1) : ''
  let route: string
  if (pathPart.startsWith('/')) {
    route = normalise(pathPart.slice(1).split('/'))
  } else if (pathPart.startsWith('pages/') || !currentRoute) {
    route = normalise(pathPart.split('/'))
  } else {
    const dir = currentRoute.split('/').slice(0, -1)
    route = normalise([...dir, ...pathPart.split('/')])
  }
  return { route, query: parseQuery(queryPart) }
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq >= 0 ? pair.slice(0, eq) : pair
    const raw = eq >= 0 ? pair.slice(eq + 1) : ''
    query[safeDecode(key)] = safeDecode(raw)
  }
  return query
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

export function formatUrl(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}
