/*
 * Lets a caller await the user's choice from the one shared action sheet: opening stores a
 * resolver in reactive state, and settling hands it the index, or null for no choice.
 */
import { reactive } from 'vue'

/** State of the one action sheet the frame renders. */
export const sheet = reactive({
  show: false,
  items: [] as string[],
  resolve: null as ((index: number | null) => void) | null,
})

export function openSheet(items: string[]): Promise<number | null> {
  // A sheet being replaced answers null, so its caller is not left waiting.
  sheet.resolve?.(null)
  return new Promise((resolve) => {
    sheet.items = items
    sheet.resolve = resolve
    sheet.show = true
  })
}

export function settleSheet(index: number | null): void {
  const done = sheet.resolve
  // Cleared first, so settling twice answers once.
  sheet.resolve = null
  sheet.show = false
  done?.(index)
}
