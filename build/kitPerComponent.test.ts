/**
 * The kit split applied to the installed @ionic/vue and ionicons: each barrel must offer every name its
 * module exports, and each wrapper's part must define only its own element, so that importing it brings
 * nothing else.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parseAst } from 'rolldown/parseAst'
import { splitKit } from './kitPerComponent'

const split = (file: string) => {
  const id = `${process.cwd()}/node_modules/${file}`
  const code = readFileSync(id, 'utf8')
  return { code, ...splitKit(code, id) }
}
const { parts } = split('@ionic/vue/dist/index.js')

/** Exported names and import sources of a module, read from its syntax tree. */
function shape(source: string) {
  const body = parseAst(source).body
  const exported = body.flatMap((s) => {
    if (s.type !== 'ExportNamedDeclaration') return []
    const inline =
      s.declaration?.type === 'VariableDeclaration'
        ? s.declaration.declarations.map((d) => (d.id as { name: string }).name)
        : []
    return [...inline, ...s.specifiers.map((spec) => (spec.exported as { name: string }).name)]
  })
  const sources = body.flatMap((s) =>
    s.type === 'ImportDeclaration' || (s.type === 'ExportNamedDeclaration' && s.source)
      ? [s.source!.value as string]
      : [],
  )
  return { exported, sources }
}

describe('the kit split', () => {
  it.each(['@ionic/vue/dist/index.js', 'ionicons/icons/index.mjs'])(
    'offers every export of %s from its barrel',
    (file) => {
      const { code, barrel, parts } = split(file)
      expect(shape(barrel).exported.sort()).toEqual(shape(code).exported.sort())
      for (const part of parts.values()) expect(() => parseAst(part)).not.toThrow()
    },
  )

  it.each([
    ['IonButton', 'ion-button'],
    ['IonDatetime', 'ion-datetime'],
    ['IonModal', 'ion-modal'],
    ['alertController', 'ion-alert'],
    ['IonIcon', 'ion-icon'],
  ])('gives %s a part that defines %s alone', (name, element) => {
    const elements = shape(parts.get(name)!).sources.flatMap(
      (s) => /\/components\/(ion-[\w-]+)\.js$/.exec(s)?.[1] ?? [],
    )
    expect(elements).toEqual([element])
  })

  it('keeps the helpers the wrappers share in one part, with no element of its own to define', () => {
    const shared = parts.get('shared')!
    expect(shared).toContain('const defineContainer')
    // defineContainer's parameter `defineCustomElement` is the namesake of an element import, not a use of it.
    expect(shape(shared).sources.filter((s) => /\/components\/ion-[\w-]+\.js$/.test(s))).toEqual([])
  })
})
