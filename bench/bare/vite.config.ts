import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { treeShake } from '../../build/treeShake'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: { outDir: fileURLToPath(new URL('../../.tmp/bench-bare', import.meta.url)), emptyOutDir: true, target: 'es2022', rolldownOptions: { treeshake: treeShake } },
})
