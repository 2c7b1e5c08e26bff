import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db/open.js'
import { Refusal } from './envelope.js'

export const MAX_FILE_BYTES = 5 * 1024 * 1024
export const MAX_FILES = 10

export type FileType = 'jpg' | 'png' | 'webp' | 'pdf'
export const PICTURES: readonly FileType[] = ['jpg', 'png', 'webp']
export const PICTURES_AND_PDF: readonly FileType[] = ['jpg', 'png', 'webp', 'pdf']

const CONTENT_TYPES: Record<FileType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
}

/** The type told by the file's first bytes; the name and the declared type are not trusted. */
export function sniffType(content: Buffer): FileType | null {
  if (content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) return 'jpg'
  if (content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (content.subarray(0, 4).toString('latin1') === 'RIFF' && content.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  if (content.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf'
  return null
}

export interface StoredFile {
  name: string
  type: FileType
  Location: string
}

export interface Uploads {
  dir: string
  /** Stores the files under random names (all or none) and gives their addresses in order. */
  store(files: { content: Buffer; type: FileType }[], accountId: number | null, kind: string): Promise<StoredFile[]>
  /** The stored file for a served name, or null. */
  open(name: string): Promise<{ content: Buffer; contentType: string } | null>
}

const NAME = /^[a-f0-9]{32}\.(jpg|png|webp|pdf)$/

export function createUploads(db: DB, dataDir: string, apiUrl: string, clock: () => Date = () => new Date()): Uploads {
  const dir = join(dataDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  const insert = db.prepare('INSERT INTO uploads (name, content_type, size, account_id, kind, created) VALUES (?, ?, ?, ?, ?, ?)')
  const lookup = db.prepare('SELECT content_type AS contentType FROM uploads WHERE name = ?')
  return {
    dir,
    async store(files, accountId, kind) {
      const stored = files.map((file) => {
        const name = `${randomBytes(16).toString('hex')}.${file.type}`
        return { name, type: file.type, Location: `${apiUrl}/files/${name}`, content: file.content }
      })
      try {
        await Promise.all(stored.map((file) => writeFile(join(dir, file.name), file.content, { flag: 'wx' })))
        const created = clock().toISOString()
        db.transaction(() => {
          for (const file of stored) insert.run(file.name, CONTENT_TYPES[file.type], file.content.length, accountId, kind, created)
        })()
      } catch (error) {
        await Promise.all(stored.map((file) => rm(join(dir, file.name), { force: true })))
        throw error
      }
      return stored.map(({ name, type, Location }) => ({ name, type, Location }))
    },
    async open(name) {
      if (!NAME.test(name)) return null
      const row = lookup.get(name) as { contentType: string } | undefined
      if (!row) return null
      try {
        return { content: await readFile(join(dir, name)), contentType: row.contentType }
      } catch {
        return null
      }
    },
  }
}

const FIELD = /^file\[(\d{1,2})\]$/

/**
 * Reads `file` or `file[0]`, `file[1]`, ... in index order. Every file must be of an accepted type by
 * its content; one bad file refuses the whole upload, so that a reply never holds half of a choice.
 */
export async function receiveFiles(request: FastifyRequest, accepted: readonly FileType[]) {
  if (!request.isMultipart()) throw new Refusal('Please choose a file to upload.', 400)
  const files: { index: number; content: Buffer; type: FileType }[] = []
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue
    const index = part.fieldname === 'file' ? 0 : FIELD.exec(part.fieldname)?.[1]
    // toBuffer() stops at the size limit with a 413.
    const content = await part.toBuffer()
    if (index === undefined) continue
    const type = sniffType(content)
    if (!type || !accepted.includes(type)) {
      throw new Refusal(
        accepted.includes('pdf') ? 'Only pictures (JPEG, PNG, WebP) and PDF files can be uploaded.' : 'Only pictures (JPEG, PNG, WebP) can be uploaded.',
        415,
      )
    }
    files.push({ index: Number(index), content, type })
  }
  if (files.length === 0) throw new Refusal('Please choose a file to upload.', 400)
  return files.sort((a, b) => a.index - b.index)
}
