export type PaidCheck = () => Promise<boolean>

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Asks the service whether a payment the platform reported done is paid,
 * until it says so or the attempts run out. A failed check counts as "not
 * yet": the provider's notification may still be on its way.
 */
export async function waitForPaid(
  check: PaidCheck,
  {
    attempts = 12,
    delayMs = 800,
    wait = sleep,
  }: { attempts?: number; delayMs?: number; wait?: (ms: number) => Promise<void> } = {},
): Promise<boolean> {
  for (let i = 0; i < attempts; i++) {
    if (i > 0) await wait(delayMs)
    if (await check().catch(() => false)) return true
  }
  return false
}
