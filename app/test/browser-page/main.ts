// The browser platform alone on a page, for the journeys to drive the real
// implementations (Vant's sheet, dialog, toast, file input, clipboard,
// geolocation) through the same interface screens use.
import { defineComponent, h } from 'vue'
import { createBrowserPlatform, type BrowserPlatform } from '@/platform/browser'
import '@/ui/theme.css'

const ROUTE = 'pages/check/index'
const Blank = defineComponent({ render: () => h('p', { class: 'check' }, '平台检查') })

const platform = createBrowserPlatform({
  routes: [{ route: ROUTE, title: '平台检查', bar: 'default' }],
  loaders: { [ROUTE]: async () => ({ default: Blank }) },
  tabBar: { color: '#999', selectedColor: '#e30b21', backgroundColor: '#fff', list: [] },
  appName: '星澜商盟',
  appBase: () => location.origin,
  indexBase: () => location.origin,
})

declare global {
  interface Window {
    xl: BrowserPlatform
    /** a call in flight, kept so the test can act on the page and then read the result */
    pending: Promise<unknown> | null
  }
}

window.xl = platform
window.pending = null
platform.mount('#app')
void platform.nav.reLaunch('/' + ROUTE).then(() => document.body.setAttribute('data-ready', '1'))
