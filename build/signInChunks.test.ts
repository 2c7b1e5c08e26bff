/**
 * What the patient sign-in loads beyond the start chunks, asked of the real build: of the interface kit
 * only the wrappers it renders (content, item, inputs, button) and the icons it shows, and none of the
 * heavy overlays or pickers that other screens use.
 */
import { describe, expect, it } from 'vitest'
import { chunksOf, modulesOf, viewChunks } from './chunks'

describe('the sign-in screen of the browser build', () => {
  it('loads only the kit components it renders', async () => {
    const modules = viewChunks(await chunksOf('production'), 'src/app/public/login/userView.vue').flatMap(
      modulesOf,
    )
    const wrappers = modules
      .flatMap((id) => /node_modules\/@ionic\/vue\/dist\/index\.js\?kit-part=(\w+)$/.exec(id)?.[1] ?? [])
      .filter((part) => part !== 'shared')
    expect(wrappers.sort()).toEqual(['IonButton', 'IonContent', 'IonInput', 'IonItem'])
    const elements = modules.flatMap(
      (id) => /node_modules\/@ionic\/core\/components\/(ion-[\w-]+)\.js$/.exec(id)?.[1] ?? [],
    )
    expect(elements.sort()).toEqual(['ion-button', 'ion-content', 'ion-input', 'ion-item'])
    expect(modules.filter((id) => /node_modules\/@ionic\/vue\/dist\/index\.js$/.test(id))).toEqual([])
    // Of the icons, the password field's show and hide symbols.
    const icons = modules.flatMap(
      (id) => /node_modules\/ionicons\/icons\/index\.mjs\?kit-part=(\w+)$/.exec(id)?.[1] ?? [],
    )
    expect(icons.filter((name) => name !== 'shared').sort()).toEqual(['eye', 'eyeOff'])
  }, 60_000)
})
