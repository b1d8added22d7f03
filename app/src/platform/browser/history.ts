import { resolveUrl, type ParsedUrl } from '../routes'
import type { ScreenStack } from '../stack'

type Marker = { xl: 'base' | 'top' }

/** "#/pages/x/y?k=v" → the route and query it names, if any. */
export function routeFromHash(hash: string): ParsedUrl | null {
  const raw = hash.replace(/^#\/?/, '')
  return raw.startsWith('pages/') ? resolveUrl(raw) : null
}

/**
 * Mirrors the top screen in the URL and turns the browser's back into the
 * app's back action. History holds two entries of ours, a base and the top,
 * so a back press always lands on the base where we can act on it.
 */
export function bindHistory(stack: ScreenStack): { leave(): void } {
  const hashOf = () => '#/' + stack.currentUrl()
  let leaving = false

  history.replaceState({ xl: 'base' } satisfies Marker, '', location.href)
  history.pushState({ xl: 'top' } satisfies Marker, '', hashOf())

  stack.onChange(() => {
    if (!leaving) history.replaceState({ xl: 'top' } satisfies Marker, '', hashOf())
  })

  window.addEventListener('popstate', (event) => {
    const marker = event.state as Marker | null
    if (leaving) return
    if (!marker?.xl) {
      // The address was changed by hand: open what it names, like a push.
      const target = routeFromHash(location.hash)
      history.replaceState({ xl: 'top' } satisfies Marker, '', location.href)
      if (target) {
        const config = stack.config(target.route)
        const url = location.hash.replace(/^#\/?/, '')
        const go = config?.tab ? stack.switchTab(url) : stack.navigateTo(url)
        go.catch(() => history.replaceState({ xl: 'top' } satisfies Marker, '', hashOf()))
      }
      return
    }
    void stack.backAction().then(() => {
      if (leaving) return
      if (marker.xl === 'base') history.pushState({ xl: 'top' } satisfies Marker, '', hashOf())
      else history.replaceState({ xl: 'top' } satisfies Marker, '', hashOf())
    })
  })

  return {
    leave() {
      // Step back past our entries; with nothing before us, close the page.
      leaving = true
      const state = history.state as Marker | null
      history.go(state?.xl === 'base' ? -1 : -2)
      setTimeout(() => {
        // Still here: there was no page before the app.
        window.close()
        location.replace('about:blank')
      }, 400)
    },
  }
}
