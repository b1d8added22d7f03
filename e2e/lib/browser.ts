import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
// A second run beside the first (the journeys on Postgres) keeps its pictures apart.
export const screenshotDir = process.env.E2E_SCREENSHOT_DIR || join(root, 'e2e/screenshots')

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  ) as string[]
  for (const c of candidates) if (existsSync(c)) return c
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH')
  }
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', ...extraArgs],
  })
}

/** A phone: 375x812, touch, zh-CN. */
export async function phone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A fixed position in Shanghai, so the home screen can name its city.
    permissions: ['geolocation'],
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  return { context, page }
}

/** Saves a screenshot under e2e/screenshots for people to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  // Pictures on screen first (they load after the data that names them), for at most 3 s.
  await page
    .waitForFunction(
      () =>
        Array.from(document.images).every((img) => {
          const r = img.getBoundingClientRect()
          const onScreen = r.width > 0 && r.bottom > 0 && r.top < innerHeight
          return !onScreen || img.complete
        }),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
  mkdirSync(screenshotDir, { recursive: true })
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) })
}

/** Marks the consent as given so a start lands on the home tab. */
export async function skipConsent(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('xl:firstEnter', 'true'))
}

/** The visible screen's route. */
export function visibleRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = Array.from(document.querySelectorAll<HTMLElement>('section.screen')).find(
      (s) => s.style.display !== 'none',
    )
    return el?.dataset.route ?? null
  })
}

/** The visible screen, for scoping locators. */
export function screen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]`)
}
