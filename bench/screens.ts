/**
 * JavaScript per screen of the browser build, raw and gzip: the start chunks (all the public home needs)
 * and, for each lazily loaded screen, the start chunks plus the chunks its views bring.
 * `npm run bench:screens [-- --whole-kit]`; `--whole-kit` builds without the per-component kit split, for
 * comparison.
 */
import { gzipSync } from 'node:zlib'
import { appConfig, chunksOf, startChunks, viewChunks, type Chunk } from '../build/chunks'

const screens: [string, string[]][] = [
  ['public home', []],
  ['sign-in', ['src/app/public/login/userView.vue']],
  ['patient home', ['src/app/user/index.vue', 'src/app/user/operations/view.vue']],
  ['booking form', ['src/app/user/index.vue', 'src/app/user/doctors/schedule-a-doctor.vue']],
]

async function main() {
  const wholeKit = process.argv.includes('--whole-kit')
  const chunks = await chunksOf('production', await appConfig(wholeKit))
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log(wholeKit ? 'kit in one module (--whole-kit)' : 'kit per component')
  for (const [name, views] of screens) {
    const set = new Set<Chunk>(startChunks(chunks))
    for (const view of views) for (const chunk of viewChunks(chunks, view)) set.add(chunk)
    const raw = [...set].reduce((n, c) => n + Buffer.byteLength(c.code), 0)
    const gzip = [...set].reduce((n, c) => n + gzipSync(c.code, { level: 9 }).length, 0)
    console.log(
      `${name.padEnd(13)} ${String(set.size).padStart(3)} chunks  ${kb(raw).padStart(7)} kB raw  ${kb(gzip).padStart(6)} kB gzip`,
    )
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
