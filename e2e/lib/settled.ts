import type { Page } from 'playwright-core'
import { expectAccessible } from './a11y.ts'

/** Waits until no toast shows, so what follows sees the screen and not a toast fading in or out. */
export async function toastGone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).every(
      (t) => getComputedStyle(t).display === 'none',
    ),
  )
}

/** The accessibility scan of the screen once any toast has gone (a fading toast reads as low contrast). */
export async function expectAccessibleSettled(page: Page, where: string): Promise<void> {
  await toastGone(page)
  await expectAccessible(page, where)
}
