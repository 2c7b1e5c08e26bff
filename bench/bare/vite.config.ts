import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { treeShake } from '../../build/treeShake'

// Two builds of the bare app: as Vite builds it by default (`--mode default`), and tree-shaken as the
// real app is (`--mode treeshaken`, Ionic's modules treated as side-effect free).
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL(`../../.tmp/bench-bare-${mode}`, import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    ...(mode === 'treeshaken' ? { rolldownOptions: { treeshake: treeShake } } : {}),
  },
}))
