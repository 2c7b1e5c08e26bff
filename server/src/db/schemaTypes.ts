/** The typed schema the query layer is checked against, read off a database the migrations have built. */
import type Database from 'better-sqlite3'

interface ColumnInfo {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const tsType = (sqlType: string) => (/INT|REAL|NUM|DOUB/i.test(sqlType) ? 'number' : 'string')

/** The text of `schema.ts`: one interface per table, columns with a default or a generated id optional on insert. */
export function schemaTypes(db: Database.Database): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  const pascal = (name: string) => name.replace(/(^|_)([a-z])/g, (_m, _u, c: string) => c.toUpperCase())
  const lines = [
    '// Made by `npm run db:schema` from the migrations; do not edit by hand.',
    "import type { Generated } from 'kysely'",
    '',
  ]
  for (const table of tables) {
    const columns = db.prepare(`SELECT * FROM pragma_table_info(?)`).all(table) as ColumnInfo[]
    lines.push(`export interface ${pascal(table)}Table {`)
    for (const column of columns) {
      const generatedId =
        column.name === 'id' &&
        column.pk === 1 &&
        /^INTEGER$/i.test(column.type) &&
        columns.filter((c) => c.pk > 0).length === 1
      const nullable = column.notnull === 0 && column.pk === 0
      let type = tsType(column.type) + (nullable ? ' | null' : '')
      if (generatedId || (column.dflt_value !== null && column.notnull === 1)) type = `Generated<${type}>`
      lines.push(`  ${column.name}: ${type}`)
    }
    lines.push('}', '')
  }
  lines.push('export interface Schema {')
  for (const table of tables) lines.push(`  ${table}: ${pascal(table)}Table`)
  lines.push('}', '')
  return lines.join('\n')
}
