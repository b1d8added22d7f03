// The installed app's shell: a service worker precaches it, so the app opens
// offline. Development builds run without one (it would cache Vite's modules).

/** Caches that hold the shell itself; clearing the app's file cache keeps them. */
export const isShellCache = (name: string): boolean =>
  name.startsWith('workbox-precache') || name.startsWith('xl-shell-')

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err) => {
    console.error('[service worker] registration failed', err)
  })
}
