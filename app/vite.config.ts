import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFont } from './build/icon-font.ts'
import { installableApp } from './build/installable.ts'
import { precompress } from './build/precompress.ts'

// Relative base: the same build is served at "/" and under "/h5/".
export default defineConfig({
  base: './',
  plugins: [
    vantIconFont(),
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    installableApp(),
    // last, so it compresses what the others wrote
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // A first screen waits on every chunk it imports, one round trip per wave of
        // connections: shared code comes in a few files rather than dozens of tiny ones.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/]@?vue[\\/]/, priority: 30 },
            {
              name: 'vant-base',
              test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|icon|badge|loading|style|locale|lazyload|config-provider)[\\/])/,
              priority: 10,
            },
          ],
          inlineChunks: { maxSize: 4096 },
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/app': 'http://127.0.0.1:8080',
      '/index': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/emoji': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/settings.json': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
})
