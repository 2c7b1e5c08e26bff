/**
 * What the start-up chunk is made of, asked of the real build (nothing written to disk): the public
 * home must start without Ionic's components, icons or Capacitor, and each build must still carry the
 * platform set it runs on.
 */
import { describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'

type Chunk = Rollup.OutputChunk

async function chunksOf(mode: 'production' | 'phone'): Promise<Chunk[]> {
  const result = await build({ configFile: 'vite.config.ts', mode, logLevel: 'silent', build: { write: false, sourcemap: false } })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  return outputs.flatMap((o) => o.output).filter((item): item is Chunk => item.type === 'chunk')
}

/** The modules that put code into a chunk (style sheets and fully dropped modules put none). */
const modulesOf = (chunk: Chunk) =>
  Object.entries(chunk.modules)
    .filter(([id, info]) => info.renderedLength > 0 && !/\.css($|\?)/.test(id))
    .map(([id]) => id.replace(/\\/g, '/'))
const anyModule = (chunks: Chunk[], pattern: RegExp) => chunks.some((c) => modulesOf(c).some((id) => pattern.test(id)))

/** The entry chunk and every chunk it imports statically: what the browser loads before the app runs. */
function startChunks(chunks: Chunk[]): Chunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) throw new Error('the build has no entry chunk')
  const seen = new Set<Chunk>()
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk)) return
    seen.add(chunk)
    for (const name of chunk.imports) visit(byName.get(name) as Chunk)
  }
  visit(entry)
  return [...seen]
}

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
