import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { treeShake } from './build/treeShake'
import { kitPerComponent } from './build/kitPerComponent'
import { DEFAULT_MAP_TILE_URL } from './server/src/config'

// `--mode phone` builds the phone build (isMobile true) into dist-phone/; the browser build goes to dist/
// unless VARNU_OUT_DIR names another folder (the browser tests build their own copy for their own port).
export default defineConfig(({ mode }) => ({
  base: './',
  // `ion-app` is the custom element itself: its Vue wrapper would pull every Ionic component into the entry.
  plugins: [
    kitPerComponent(),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } }),
    // The browser build installs and opens without a network: the shell and every hashed asset are
    // precached; a new version waits for the next start (the app announces it).
    VitePWA({
      disable: mode === 'phone',
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'VARNU',
        short_name: 'VARNU',
        description: 'Home healthcare: doctors, physiotherapy, medicines and tests at home',
        theme_color: '#0b7a75',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        // App paths live after '#': only the app's own address falls back to the shell; the service's
        // pages (outbox, payment stand-in) always go to the network.
        navigateFallbackAllowlist: [/\/$/, /\/index\.html$/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __VARNU_MOBILE__: JSON.stringify(mode === 'phone'),
    __VARNU_PUBLIC_URL__: JSON.stringify(process.env.VARNU_PUBLIC_URL ?? 'http://localhost:8100'),
    // unset: the public tiles; empty: maps without tiles (the service must be started with the same value)
    __VARNU_MAP_TILE_URL__: JSON.stringify(process.env.VARNU_MAP_TILE_URL ?? DEFAULT_MAP_TILE_URL),
    // empty: addresses are searched in the built-in list of localities
    __VARNU_GEOCODER_URL__: JSON.stringify(process.env.VARNU_GEOCODER_URL ?? ''),
  },
  build: {
    outDir: process.env.VARNU_OUT_DIR ?? (mode === 'phone' ? 'dist-phone' : 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { treeshake: treeShake },
  },
  // The browser build calls /api on the origin it was opened from: the dev server hands it to the service.
  server: { port: 8101, proxy: { '/api': process.env.VARNU_PUBLIC_URL ?? 'http://localhost:8100' } },
}))
