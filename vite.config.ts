import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { treeShake } from './build/treeShake'
import { kitPerComponent } from './build/kitPerComponent'

// `--mode phone` builds the phone build (isMobile true) into dist-phone/; the browser build goes to dist/
// unless VARNU_OUT_DIR names another folder (the browser tests build their own copy for their own port).
export default defineConfig(({ mode }) => ({
  base: './',
  // `ion-app` is the custom element itself: its Vue wrapper would pull every Ionic component into the entry.
  plugins: [
    kitPerComponent(),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __VARNU_MOBILE__: JSON.stringify(mode === 'phone'),
    __VARNU_PUBLIC_URL__: JSON.stringify(process.env.VARNU_PUBLIC_URL ?? 'http://localhost:8100'),
  },
  build: {
    outDir: process.env.VARNU_OUT_DIR ?? (mode === 'phone' ? 'dist-phone' : 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { treeshake: treeShake },
  },
  server: { port: 8101 },
}))
