/// <reference types="vite/client" />
declare const __VARNU_MOBILE__: boolean
declare const __VARNU_PUBLIC_URL__: string
declare const __VARNU_MAP_TILE_URL__: string
declare const __VARNU_GEOCODER_URL__: string

/**
 * TypeScript cannot read `.vue` files itself, so an import such as `./App.vue` gets this general
 * component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
