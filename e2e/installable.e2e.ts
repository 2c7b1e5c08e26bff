/*
 * Checks that the app can be installed and started like a native one: its manifest, icons and
 * service worker are served, it opens offline after one visit, and the tab title follows the
 * screen. The first test mostly asks the server directly, while the other two look at the rendered
 * pages. The offline test must wait for the worker before cutting the network, because the reload
 * depends on what the worker has cached.
 */
import { expect, test } from '@playwright/test'
import { demo, expectAt, openAppPath, signIn } from './helpers'

test.use({ geolocation: { latitude: 17.4375, longitude: 78.4483 }, permissions: ['geolocation'] })

test('the manifest, its icons, the favicon and the service worker are served', async ({ page, request }) => {
  await page.goto('/')
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(manifestHref).toBeTruthy()
  // The manifest link may be relative, so it is resolved against the page's URL before being
  // requested.
  const manifest = await (await request.get(new URL(manifestHref as string, page.url()).href)).json()
  expect(manifest).toMatchObject({ name: 'VARNU', display: 'standalone', theme_color: '#0b7a75' })
  const sizes = (manifest.icons as { sizes: string }[]).map((icon) => icon.sizes)
  // Both sizes must be present; further sizes are allowed.
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
  for (const icon of manifest.icons as { src: string }[]) {
    const reply = await request.get(`/${icon.src}`)
    expect(reply.status(), icon.src).toBe(200)
    expect(reply.headers()['content-type']).toContain('image/png')
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0b7a75')
  const favicon = await request.get(`/${await page.locator('link[rel="icon"]').getAttribute('href')}`)
  expect(favicon.status()).toBe(200)
  const worker = await request.get('/sw.js')
  expect(worker.status()).toBe(200)
  expect(worker.headers()['content-type']).toContain('javascript')
  // The worker's script has to mention the app's shell page, which the offline start in the next
  // test relies on.
  expect(await worker.text()).toContain('index.html')
})

test('after one visit the app opens without a network', async ({ page, context }) => {
  await openAppPath(page, '/home')
  await expect(page.getByTestId('home-login')).toBeVisible()
  // Ready means installed (the shell and the assets are cached) and active: the next load goes through it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await context.setOffline(true)
  // A reload asks for the document again, so with the network cut it can only succeed through the
  // service worker.
  await page.reload()
  await expect(page.getByTestId('home-login')).toBeVisible()
  // A screen that loads lazily comes from the cache too.
  await page.getByTestId('home-login').click()
  await page.getByRole('button', { name: 'Log In As User' }).click()
  await expectAt(page, '/login')
  await expect(page.getByTestId('login-submit-email')).toBeVisible()
  await context.setOffline(false)
})

test('the browser tab names the screen showing', async ({ page }) => {
  await openAppPath(page, '/home')
  // The start screen carries the app's name alone; the other screens checked here put their own
  // title in front of it.
  await expect(page).toHaveTitle('VARNU')
  await openAppPath(page, '/forgot-password')
  await expect(page).toHaveTitle('Forgot Password · VARNU')
  await signIn(page, demo.doctor)
  await expect(page).toHaveTitle('Home · VARNU')
  await openAppPath(page, '/doctor/settings/working-hours')
  await expect(page).toHaveTitle('Working Information · VARNU')
})
