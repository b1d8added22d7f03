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
              // What every start runs before its first screen, plus who the user is
              // (nearly every screen asks): one file instead of five small ones, which
              // on HTTP/1.1 would queue behind the six connections a page gets.
              name: 'app-core',
              includeDependenciesRecursively: false,
              test: /(^\0?(vite[\\/]preload-helper|rolldown[\\/]runtime))|src[\\/](platform[\\/][a-z-]+\.ts$|core[\\/](envelope|login-expired|request|settings|storage-keys|route-record|nav|current-user|api[\\/]user)\.ts$|shell[\\/]route-table\.ts$)/,
              priority: 20,
            },
            {
              // The wire protocol and the message text, which the live screen shares with the
              // conversations: apart, so the live screen does not load the conversation view.
              name: 'chat-protocol',
              test: /src[\\/]chat[\\/](protocol[\\/](codes|open-socket|dispatch|encode-text|render-text)\.ts$|conversation[\\/]MessageText\.vue)/,
              priority: 25,
              includeDependenciesRecursively: false,
            },
            {
              // The conversation view with the rest of its protocol and the room and private chat
              // screens on it: one file.
              name: 'conversation',
              test: /src[\\/]chat[\\/](conversation[\\/]|protocol[\\/]|rooms[\\/]RoomChatScreen\.vue|private[\\/]PrivateChatScreen\.vue)/,
              priority: 20,
              // the Vant pieces and helpers it uses stay where the other screens find them
              includeDependenciesRecursively: false,
            },
            {
              // with the carousel: the home, mall, chamber and chat screens all draw one
              name: 'vant-base',
              test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|icon|badge|loading|style|locale|lazyload|config-provider|swipe|swipe-item)[\\/])/,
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
