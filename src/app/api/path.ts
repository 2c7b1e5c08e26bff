/**
 * The one way a REST client writes a path: every interpolated value is one encoded segment, so an id or
 * a role read from storage can never add a segment or a query of its own.
 *
 *   path`/home-visit/${visitID}`  →  "/home-visit/7"
 *   path`/x/${'a/b'}`             →  "/x/a%2Fb"
 */
export function path(strings: TemplateStringsArray, ...values: ReadonlyArray<string | number | null | undefined>): string {
  return strings.reduce((out, text, i) => out + text + (i < values.length ? encodeURIComponent(String(values[i] ?? '')) : ''), '')
}
