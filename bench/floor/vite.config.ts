// Vite's defaults with Vue and Vant on demand (Vant's recommended set-up), and
// the same precompression as the app, so the floor is a plain Vite + Vant page
// served the way the app is.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from '../../app/build/precompress.ts'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
  build: { target: 'es2022' },
})
