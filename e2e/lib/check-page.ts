import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext } from 'playwright-core'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const TYPES: Record<string, string> = {
  html: 'text/html',
  js: 'text/javascript',
  css: 'text/css',
  woff2: 'font/woff2',
}
const contentType = (file: string) => TYPES[file.split('.').pop() ?? ''] ?? 'application/octet-stream'

/** Where the page appears, on the server's own origin so its requests reach the real services. */
export const CHECK_PATH = '/__check/'

/**
 * Builds the platform check page (app/test/browser-page) with the app's own
 * Vite config into a temporary folder. Returns the folder and a cleanup.
 */
export function buildCheckPage(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'xl-check-'))
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      join(root, 'app/vite.config.ts'),
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      join(root, 'app/test/browser-page'),
    ],
    { cwd: join(root, 'app'), stdio: 'pipe' },
  )
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * Serves the built page under CHECK_PATH of `origin` in this browser context,
 * under the Content-Security-Policy the server gives its client pages.
 */
export async function serveCheckPage(context: BrowserContext, origin: string, dir: string): Promise<void> {
  const page = await fetch(origin + '/')
  await page.arrayBuffer()
  const csp = page.headers.get('content-security-policy')
  if (!csp) throw new Error('the server sent its client page without a Content-Security-Policy')
  await context.route(`${origin}${CHECK_PATH}**`, async (route) => {
    const rel = new URL(route.request().url()).pathname.slice(CHECK_PATH.length) || 'index.html'
    const file = resolve(dir, rel)
    if (!file.startsWith(dir + sep)) return route.fulfill({ status: 404 })
    try {
      const headers: Record<string, string> = file.endsWith('.html') ? { 'Content-Security-Policy': csp } : {}
      await route.fulfill({ status: 200, body: readFileSync(file), contentType: contentType(file), headers })
    } catch {
      await route.fulfill({ status: 404 })
    }
  })
}
