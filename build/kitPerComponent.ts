/**
 * @ionic/vue ships every wrapper in one module (and ionicons every icon), and a bundler never splits a
 * module between chunks: all wrappers used by any screen would land in one chunk that every screen loads.
 * This plugin serves such a module as a barrel of re-exports instead, each exported wrapper, controller,
 * hook or icon in a module of its own (its declaration as written, with imports of what it uses), and the
 * helpers they share in one more. Screens keep importing from '@ionic/vue' and 'ionicons/icons'; each
 * screen's chunks then carry only what it renders.
 */
import { readFileSync } from 'node:fs'
import { parseAst } from 'rolldown/parseAst'
import type { Plugin } from 'vite'

const KIT_MODULE = /node_modules\/(@ionic\/vue\/dist\/index\.js|ionicons\/icons\/index\.mjs)$/
const PART = '?kit-part='
const SHARED = 'shared'

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

export interface KitSplit {
  /** Module code by part name: the shared helpers, and one part per exported declaration. */
  parts: Map<string, string>
  /** The barrel that replaces the module: each export taken from the part that holds it. */
  barrel: string
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'])

/** The names a binding pattern declares. */
function patternNames(node: Node | null | undefined): string[] {
  if (!node) return []
  if (node.type === 'Identifier') return [node.name as string]
  if (node.type === 'ObjectPattern')
    return (node.properties as Node[]).flatMap((p) => patternNames((p.value as Node) ?? p.argument))
  if (node.type === 'ArrayPattern') return (node.elements as (Node | null)[]).flatMap((e) => patternNames(e))
  if (node.type === 'AssignmentPattern') return patternNames(node.left as Node)
  if (node.type === 'RestElement') return patternNames(node.argument as Node)
  return []
}

/**
 * The outer names a subtree reads. A function's parameters hide outer names in all of its body, so their
 * namesakes do not count; other shadowing is over-counted, which only adds an import the bundler drops.
 */
function namesUsed(root: Node): Set<string> {
  const names = new Set<string>()
  const walk = (node: Node, local: Set<string>, parent?: Node, key?: string) => {
    if (node.type === 'Identifier') {
      const isPropertyName =
        parent &&
        ((parent.type === 'MemberExpression' && key === 'property' && !parent.computed) ||
          (parent.type === 'Property' && key === 'key' && !parent.computed && !parent.shorthand) ||
          ((parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') &&
            key === 'key' &&
            !parent.computed))
      if (!isPropertyName && !local.has(node.name as string)) names.add(node.name as string)
      return
    }
    const inner = FUNCTIONS.has(node.type)
      ? new Set([...local, ...(node.params as Node[]).flatMap(patternNames)])
      : local
    for (const [childKey, value] of Object.entries(node)) {
      if (Array.isArray(value)) value.forEach((item) => isNode(item) && walk(item, inner, node, childKey))
      else if (isNode(value)) walk(value, inner, node, childKey)
    }
  }
  walk(root, new Set())
  return names
}

/** The top-level names a statement declares. */
function declaredBy(statement: Node): string[] {
  if (statement.type === 'VariableDeclaration') {
    return (statement.declarations as Node[]).map((d) => (d.id as Node).name as string)
  }
  if ((statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') && statement.id) {
    return [(statement.id as Node).name as string]
  }
  return []
}

export function splitKit(code: string, kitId: string): KitSplit {
  const parsed = parseAst(code) as unknown as { body: Node[] }
  // `export const x = ...` counts as the declaration plus an export of its names.
  const inlineExports: string[] = []
  const body = parsed.body.map((statement) => {
    if (statement.type !== 'ExportNamedDeclaration' || !statement.declaration) return statement
    inlineExports.push(...declaredBy(statement.declaration as Node))
    return statement.declaration as Node
  })
  const imported = new Map<string, { source: string; name: string }>()
  const exported = new Map<string, string>() // exported name -> local name
  const reExports: Node[] = []
  const declarations = new Map<string, Node>() // local name -> its top-level statement
  for (const name of inlineExports) exported.set(name, name)
  for (const statement of body) {
    if (statement.type === 'ImportDeclaration') {
      const source = (statement.source as Node).value as string
      for (const spec of statement.specifiers as Node[]) {
        const local = (spec.local as Node).name as string
        const name =
          spec.type === 'ImportDefaultSpecifier'
            ? 'default'
            : spec.type === 'ImportNamespaceSpecifier'
              ? '*'
              : ((spec.imported as Node).name as string)
        imported.set(local, { source, name })
      }
    } else if (statement.type === 'ExportNamedDeclaration') {
      if (statement.source) {
        reExports.push(statement)
      } else {
        for (const spec of statement.specifiers as Node[])
          exported.set((spec.exported as Node).name as string, (spec.local as Node).name as string)
      }
    } else if (statement.type === 'ExportAllDeclaration' || statement.type === 'ExportDefaultDeclaration') {
      throw new Error(`${kitId}: unexpected ${statement.type}; the kit split needs updating`)
    } else {
      for (const name of declaredBy(statement)) declarations.set(name, statement)
    }
  }

  // A part per exported declaration that declares that one name alone.
  const partOf = new Map<string, string>() // local name -> part
  for (const local of exported.values()) {
    const statement = declarations.get(local)
    if (statement && declaredBy(statement).length === 1) partOf.set(local, local)
  }
  const partIdOf = (part: string) => `${kitId}${PART}${part}`

  /** The import lines a piece of code needs: kit imports as they were, shared helpers, other parts. */
  function importsFor(body: Node[], self: string): string {
    const fromSource = new Map<string, string[]>()
    const add = (source: string, clause: string) =>
      fromSource.set(source, [...(fromSource.get(source) ?? []), clause])
    const own = new Set(body.flatMap(declaredBy))
    for (const name of new Set(body.flatMap((statement) => [...namesUsed(statement)]))) {
      if (own.has(name)) continue
      const imp = imported.get(name)
      if (imp) add(imp.source, imp.name === '*' ? `* as ${name}` : `${imp.name} as ${name}`)
      else if (partOf.has(name) && partOf.get(name) !== self) add(partIdOf(partOf.get(name) as string), name)
      else if (!partOf.has(name) && declarations.has(name) && self !== SHARED) add(partIdOf(SHARED), name)
    }
    return [...fromSource]
      .map(([source, clauses]) => {
        const star = clauses.filter((c) => c.startsWith('* as '))
        const named = clauses.filter((c) => !c.startsWith('* as '))
        return [
          ...star.map((c) => `import ${c} from ${JSON.stringify(source)};`),
          ...(named.length ? [`import { ${named.join(', ')} } from ${JSON.stringify(source)};`] : []),
        ].join('\n')
      })
      .join('\n')
  }

  const parts = new Map<string, string>()
  const sharedBody = body.filter(
    (s) =>
      s.type !== 'ImportDeclaration' &&
      s.type !== 'ExportNamedDeclaration' &&
      !declaredBy(s).some((name) => partOf.has(name)),
  )
  const sharedNames = sharedBody.flatMap(declaredBy)
  parts.set(
    SHARED,
    [
      importsFor(sharedBody, SHARED),
      ...sharedBody.map((s) => code.slice(s.start, s.end)),
      ...reExports.map((s) => code.slice(s.start, s.end)),
      `export { ${sharedNames.join(', ')} };`,
    ].join('\n'),
  )
  for (const [local, part] of partOf) {
    const statement = declarations.get(local) as Node
    parts.set(
      part,
      [
        importsFor([statement], part),
        code.slice(statement.start, statement.end),
        `export { ${local} };`,
      ].join('\n'),
    )
  }

  const reExported = reExports.flatMap((s) =>
    (s.specifiers as Node[]).map((spec) => (spec.exported as Node).name as string),
  )
  const barrel = [
    ...[...exported].map(([name, local]) => {
      const part = partOf.get(local)
      if (part) return `export { ${local} as ${name} } from ${JSON.stringify(partIdOf(part))};`
      if (declarations.has(local))
        return `export { ${local} as ${name} } from ${JSON.stringify(partIdOf(SHARED))};`
      const imp = imported.get(local)
      if (!imp) throw new Error(`${kitId}: export ${name} has no declaration`)
      return `export { ${imp.name} as ${name} } from ${JSON.stringify(imp.source)};`
    }),
    ...(reExported.length
      ? [`export { ${reExported.join(', ')} } from ${JSON.stringify(partIdOf(SHARED))};`]
      : []),
  ].join('\n')
  return { parts, barrel }
}

export function kitPerComponent(): Plugin {
  const splits = new Map<string, KitSplit>()
  const splitOf = (id: string) => {
    let split = splits.get(id)
    if (!split) splits.set(id, (split = splitKit(readFileSync(id, 'utf8'), id)))
    return split
  }
  return {
    name: 'varnu:kit-per-component',
    enforce: 'pre',
    // The development server pre-bundles the kit as it is; the split matters for what users download.
    apply: 'build',
    load(id) {
      const at = id.indexOf(PART)
      if (at < 0) return null
      const kitId = id.slice(0, at)
      if (!KIT_MODULE.test(kitId.replace(/\\/g, '/'))) return null
      const code = splitOf(kitId).parts.get(id.slice(at + PART.length))
      if (code === undefined) throw new Error(`${kitId} has no part ${id.slice(at + PART.length)}`)
      return { code, moduleSideEffects: false }
    },
    transform(code, id) {
      if (!KIT_MODULE.test(id.replace(/\\/g, '/'))) return null
      return { code: splitOf(id).barrel, map: null, moduleSideEffects: false }
    },
  }
}
