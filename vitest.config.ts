import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Controllers, REST clients and the service run in node; component tests name happy-dom in their file
// (`// @vitest-environment happy-dom`).
export default defineConfig({
  // As in vite.config.ts: `ion-app` is the custom element itself, not a Vue component.
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __VARNU_MOBILE__: 'false',
    __VARNU_PUBLIC_URL__: JSON.stringify('http://localhost:8100'),
    __VARNU_MAP_TILE_URL__: JSON.stringify(''),
    __VARNU_GEOCODER_URL__: JSON.stringify(''),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    testTimeout: 20_000,
    pool: 'forks',
  },
})
