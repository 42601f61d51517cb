/*
 * Builds the benchmark's baseline Vue page.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

/**
 * The benchmark starts Vite in the repository root, so `root` must point here.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  base: './',
  build: { target: 'es2022' },
})
