import { afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { setPlatform, type ScreenLoader } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { applySettings } from '@/core/settings'
import { clearCurrentUser } from '@/core/current-user'
import { routes } from '@/shell/route-table'

// Every test starts on a fresh fake phone that knows the app's routes, each
// opening a blank stand-in, with same-origin settings. Tests of what happens
// on a screen that is not built make a platform of their own.
const Blank = defineComponent({ render: () => h('div') })
const everyScreen: Record<string, ScreenLoader> = Object.fromEntries(
  routes.map((r) => [r.route, async () => ({ default: Blank })]),
)
const freshPhone = () => createFakePlatform({ routes, loaders: everyScreen })

setPlatform(freshPhone())
afterEach(() => {
  setPlatform(freshPhone())
  applySettings({})
  clearCurrentUser()
})
