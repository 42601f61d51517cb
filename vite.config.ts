import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { chunkFileName, chunkGroups } from './scripts/chunks.ts'
import { compiledLocales } from './scripts/compiled-locales.ts'
import en from './src/shell/locale/en.ts'
import zh from './src/shell/locale/zh.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const src = fileURLToPath(new URL('./src', import.meta.url))

export default defineConfig({
  plugins: [vue(), compiledLocales({ 'src/shell/locale/zh.ts': zh, 'src/shell/locale/en.ts': en })],
  // vue-i18n without its message compiler (the tables come compiled) and without the legacy API.
  define: {
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  resolve: { alias: { '@': src } },
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The app alone: the demo entry builds apart (dev/demo/vite.config.ts), never into dist/.
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)) },
      output: { chunkFileNames: chunkFileName, codeSplitting: { groups: chunkGroups(root) } },
    },
  },
})
