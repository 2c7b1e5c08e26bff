/*
 * Passes explicit inputs to `buildSettings`, so the expected addresses do not depend on how the
 * test run was built. Importing the module still evaluates its `settings` constant, which needs
 * the build constants defined.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings } from './settings'

describe('the REST address of each build', () => {
  it.each([
    [
      'browser build opened at the public address',
      false,
      'http://127.0.0.1:8100',
      'http://127.0.0.1:8100/api',
    ],
    ['browser build opened under another name', false, 'http://localhost:8100', 'http://localhost:8100/api'],
    ['browser build opened on another port', false, 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/api'],
    ['browser build from a file (no web origin)', false, 'null', 'http://localhost:8100/api'],
    ['browser build without a page (tests)', false, undefined, 'http://localhost:8100/api'],
    ['phone build served from the device', true, 'http://localhost', 'http://localhost:8100/api'],
    ['phone build on iOS', true, 'capacitor://localhost', 'http://localhost:8100/api'],
  ])('%s', (_case, isMobile, origin, apiUrl) => {
    const settings = buildSettings({ isMobile, publicUrl: 'http://localhost:8100/', origin })
    expect(settings.APIURL).toBe(apiUrl)
  })

  it('keeps the web front-end addresses at the public address', () => {
    // The origin differs from the public address, so a value wrongly built from it would fail
    // here.
    const settings = buildSettings({
      isMobile: false,
      publicUrl: 'https://varnu.example',
      origin: 'http://127.0.0.1:8100',
    })
    expect(settings).toMatchObject({
      PAYMENT_REDIRECT_URL: 'https://varnu.example/#',
      PUSH_LINK_PREFIX: 'https://varnu.example/#',
      TERMS_URL: 'https://varnu.example/terms.html',
    })
  })
})
