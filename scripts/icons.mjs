// Draws the app's PNG icons from public/icon.svg with the system's Chromium; run after changing the icon.
import { readFileSync, writeFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const svg = readFileSync('public/icon.svg', 'utf8')
const executablePath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath })
for (const size of [180, 192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  // The size is written into the first svg tag, so the drawing fills the viewport and the
  // screenshot is exactly that many pixels wide and high.
  await page.setContent(
    `<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
  )
  // 180 gives apple-touch-icon.png, while 192 gives icon-192.png.
  const name = size === 180 ? 'apple-touch-icon.png' : `icon-${size}.png`
  // Keeping the page background leaves no transparent areas in the PNG.
  writeFileSync(`public/${name}`, await page.screenshot({ omitBackground: false }))
  await page.close()
}
await browser.close()
