import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname)
const THEME = readFileSync(join(SRC, 'theme.css'), 'utf8')
// The navigation shells are styled by their own module; they join the tokens with its next change.
const NOT_YET = /^app\/navigation\//

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return styleFiles(path)
    return /\.(vue|css)$/.test(entry.name) && path !== join(SRC, 'theme.css') ? [path] : []
  })
}

/** The style text of a file: a stylesheet whole, a component's style blocks. */
function styles(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (path.endsWith('.css')) return text
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

/** Colours written out instead of read from a token: hex, rgb()/hsl() of numbers, palette variables used directly. */
function literalColours(css: string): string[] {
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '')
  return [
    ...withoutComments.matchAll(
      /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(\s*\d[^)]*\)|var\(--ion-(?:color|text-color|background-color)[\w-]*[^)]*\)/g,
    ),
  ].map((m) => m[0])
}

const defined = new Set([...THEME.matchAll(/(--varnu-[\w-]+)\s*:/g)].map((m) => m[1]))

describe('the styles and the theme', () => {
  it.each([
    ['#fff', ['#fff']],
    ['rgba(0, 0, 0, 0.2)', ['rgba(0, 0, 0, 0.2)']],
    ['var(--ion-color-primary, #1e6fd9)', ['var(--ion-color-primary, #1e6fd9)']],
    ['color: #0b6e75; background: linear-gradient(#e3f4f5, #c9e9eb)', ['#0b6e75', '#e3f4f5', '#c9e9eb']],
    ['rgba(var(--varnu-black-rgb), 0.2)', []],
    ['var(--varnu-color-primary) /* was #0b7a75 */', []],
  ])('finds the written-out colours in %s', (css, found) => {
    expect(literalColours(css)).toEqual(found)
  })

  const files = styleFiles(SRC).map((path) => relative(SRC, path).split('\\').join('/'))
  /** What each file shows of `find`, for the files that show any. */
  const offenders = (find: (css: string) => string[], which = files) =>
    Object.fromEntries(
      which.map((file) => [file, find(styles(join(SRC, file)))]).filter(([, found]) => found.length > 0),
    )

  it('every colour of the styles reads a token', () => {
    expect(files.length).toBeGreaterThan(20)
    expect(
      offenders(
        literalColours,
        files.filter((file) => !NOT_YET.test(file)),
      ),
    ).toEqual({})
  })

  it('the styles read only tokens the theme defines', () => {
    const undefinedTokens = (css: string) =>
      [...css.matchAll(/var\((--varnu-[\w-]+)/g)].map((m) => m[1]).filter((token) => !defined.has(token))
    expect(offenders(undefinedTokens)).toEqual({})
  })
})
