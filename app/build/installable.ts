import { VitePWA } from 'vite-plugin-pwa'

// Paths that belong to the services: the service worker never answers them
// from a cache, so every reply and upload comes from the network.
const SERVICE_PATHS = /^\/(app|index|upload|uploads|sandbox|emoji|updates|ws|cs|h5)(\/|$)/

/**
 * The web build as an installable app: a manifest and a service worker that
 * precaches the shell and every screen chunk, so it opens offline.
 */
export function installableApp() {
  return VitePWA({
    registerType: 'autoUpdate',
    // Registered by the browser platform (no inline script under the page's CSP).
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: '星澜商盟',
      short_name: '星澜商盟',
      description: '商会会员的聊天、名片、资讯与商城',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'static/icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff,woff2,ttf}'],
      globIgnores: ['farm/**', 'settings.json'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVICE_PATHS],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // Settings are read fresh on every start; the last copy serves only when offline.
          urlPattern: ({ url }) => url.pathname.endsWith('/settings.json'),
          handler: 'NetworkFirst',
          options: { cacheName: 'xl-shell-settings', networkTimeoutSeconds: 5 },
        },
      ],
    },
  })
}
