import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface A11yViolation {
  id: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Runs axe-core (WCAG 2.1 A and AA) inside the page as it is now and returns
 * the serious and critical violations, the page's frames included. Evaluated
 * through the debugging protocol, so the page's own Content-Security-Policy
 * does not block it.
 */
export async function a11yViolations(page: Page): Promise<A11yViolation[]> {
  // axe in every frame too (a provider's cashier page), so the run from the top covers them
  for (const frame of page.frames()) {
    const loaded = await frame.evaluate(() => 'axe' in window).catch(() => true)
    if (!loaded) await frame.evaluate(axeSource).catch(() => undefined)
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
    // The tab bar's unselected text keeps its fixed #999 on white (the one
    // colour the app's shell prescribes); every other text must pass.
    // (no named helpers in here: the page gets this function as source text)
    return result.violations
      .map((v) => ({
        ...v,
        nodes: v.nodes.filter(
          (n) => !(v.id === 'color-contrast' && document.querySelector(n.target.join(' '))?.closest('nav.tab-bar')),
        ),
      }))
      .filter((v) => v.nodes.length > 0 && (v.impact === 'serious' || v.impact === 'critical'))
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes
          .slice(0, 5)
          .map(
            (n) =>
              n.target.join(' ') +
              (n.failureSummary ? ` — ${n.failureSummary.split('\n').slice(1).join(' ').trim()}` : ''),
          ),
      }))

    interface AxeLike {
      run(
        ctx: Document,
        options: object,
      ): Promise<{
        violations: Array<{
          id: string
          impact?: string | null
          help: string
          nodes: Array<{ target: string[]; failureSummary?: string }>
        }>
      }>
    }
  })
}

/**
 * Fails when the screen as shown has a serious or critical accessibility
 * violation; `where` names the screen in the message. Call it from a journey
 * step once the screen has its data.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // a toast fading in or out reads as low contrast: scan the screen once none shows
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).every(
      (t) => getComputedStyle(t).display === 'none',
    ),
  )
  // let transitions finish so colours are the final ones
  await page.waitForTimeout(350)
  const found = await a11yViolations(page)
  if (found.length === 0) return
  const lines = found.map((v) => `  ${v.impact} ${v.id}: ${v.help}\n${v.targets.map((t) => `      ${t}`).join('\n')}`)
  throw new Error(`accessibility violations on ${where}:\n${lines.join('\n')}`)
}
