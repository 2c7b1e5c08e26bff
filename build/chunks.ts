/**
 * The chunks of the real browser or phone build (nothing written to disk), and what the browser loads for
 * a screen: the chunk of its view and everything that chunk imports statically.
 */
import { build, loadConfigFromFile, type InlineConfig, type PluginOption, type Rollup } from 'vite'

export type Chunk = Rollup.OutputChunk

export async function chunksOf(mode: 'production' | 'phone', config: InlineConfig = {}): Promise<Chunk[]> {
  const result = await build({
    configFile: 'vite.config.ts',
    mode,
    logLevel: 'silent',
    ...config,
    build: { write: false, sourcemap: false, ...config.build },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  return outputs.flatMap((o) => o.output).filter((item): item is Chunk => item.type === 'chunk')
}

/** The modules that put code into a chunk (style sheets and fully dropped modules put none). */
export const modulesOf = (chunk: Chunk) =>
  Object.entries(chunk.modules)
    .filter(([id, info]) => info.renderedLength > 0 && !/\.css($|\?)/.test(id))
    .map(([id]) => id.replace(/\\/g, '/'))

export const anyModule = (chunks: Chunk[], pattern: RegExp) =>
  chunks.some((c) => modulesOf(c).some((id) => pattern.test(id)))

/** A chunk and every chunk it imports statically. */
export function withStaticImports(chunks: Chunk[], first: Chunk): Chunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Set<Chunk>()
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk)) return
    seen.add(chunk)
    for (const name of chunk.imports) visit(byName.get(name) as Chunk)
  }
  visit(first)
  return [...seen]
}

/** The entry chunk and every chunk it imports statically: what the browser loads before the app runs. */
export function startChunks(chunks: Chunk[]): Chunk[] {
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) throw new Error('the build has no entry chunk')
  return withStaticImports(chunks, entry)
}

/** The chunks a lazily loaded view brings beyond the start chunks (`view` is its path from the project root). */
export function viewChunks(chunks: Chunk[], view: string): Chunk[] {
  const own = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${view}`))
  if (!own) throw new Error(`no chunk of its own for ${view}`)
  const start = new Set(startChunks(chunks))
  return withStaticImports(chunks, own).filter((c) => !start.has(c))
}

/**
 * The app's build settings as vite.config.ts gives them; with `wholeKit`, without the per-component kit
 * split (for comparing against the kit served as one module).
 */
export async function appConfig(wholeKit: boolean): Promise<InlineConfig> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts')
  if (!loaded) throw new Error('no vite.config.ts')
  const plugins = (loaded.config.plugins ?? []).flat() as PluginOption[]
  const isSplit = (p: PluginOption) =>
    !!p && typeof p === 'object' && 'name' in p && p.name === 'varnu:kit-per-component'
  return {
    ...loaded.config,
    configFile: false,
    plugins: wholeKit ? plugins.filter((p) => !isSplit(p)) : plugins,
  }
}
