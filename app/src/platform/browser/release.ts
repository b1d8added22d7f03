// The version of the web resources in use. An installed update is recorded
// outside the app's "xl:" storage prefix, because signing out clears that
// prefix and would otherwise bring the same update back forever.

const INSTALLED_KEY = 'xinglan.installed-release'

/** The version this build was made as. */
export const BUILT_VERSION = { name: '1.1.4.2', code: 107 }

function newer(a: string, b: string): boolean {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

export function runningVersion(backing: Storage = localStorage): { name: string; code: number } {
  const installed = backing.getItem(INSTALLED_KEY)
  if (installed && /^\d+(\.\d+)*$/.test(installed) && newer(installed, BUILT_VERSION.name))
    return { ...BUILT_VERSION, name: installed }
  return BUILT_VERSION
}

/** Records the installed version and asks the service worker for the new files. */
export async function recordInstalled(version: string, backing: Storage = localStorage): Promise<void> {
  backing.setItem(INSTALLED_KEY, version)
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined)
  await registration?.update().catch(() => undefined)
}
