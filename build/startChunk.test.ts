/**
 * What the start-up chunk is made of, asked of the real build (nothing written to disk): the public
 * home must start without Ionic's components, icons or Capacitor, and each build must still carry the
 * platform set it runs on.
 */
import { describe, expect, it } from 'vitest'
import { anyModule, chunksOf, modulesOf, startChunks } from './chunks'

describe('the browser build', () => {
  it('starts with a chunk free of Ionic components, icons and Capacitor; screens still get the kit', async () => {
    const chunks = await chunksOf('production')
    const entryModules = startChunks(chunks).flatMap(modulesOf)
    // The start needs Ionic's base element and runtime only.
    expect(entryModules.some((id) => id.endsWith('@ionic/core/components/ion-app.js'))).toBe(true)
    expect(entryModules.filter((id) => /node_modules\/(@ionic\/vue|ionicons|@capacitor)\//.test(id))).toEqual([])
    expect(entryModules.filter((id) => /@ionic\/core\/components\/ion-(?!app\.js)/.test(id))).toEqual([])
    expect(anyModule(chunks, /\/src\/platform\/native\//)).toBe(false)
    expect(anyModule(chunks, /node_modules\/@ionic\/vue\//)).toBe(true)
  }, 60_000)
})

describe('the phone build', () => {
  it('carries the native platform set', async () => {
    const chunks = await chunksOf('phone')
    expect(anyModule(chunks, /\/src\/platform\/native\/index\.ts$/)).toBe(true)
    expect(anyModule(chunks, /node_modules\/@capacitor\/app\//)).toBe(true)
  }, 60_000)
})
