import { afterEach } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { applySettings } from '@/core/settings'

// Every test starts on a fresh fake platform with same-origin settings.
setPlatform(createFakePlatform())
afterEach(() => {
  setPlatform(createFakePlatform())
  applySettings({})
})
