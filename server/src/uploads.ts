import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync } from 'node:fs'
import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { sql, transaction, type DB } from './db/open.js'
import { Refusal } from './envelope.js'
import { FileTooLarge, MAX_FILE_BYTES, uploadsFolder, type FileStore } from './storage/index.js'
import { folderStore } from './storage/folder.js'

export { MAX_FILE_BYTES }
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

/** A file received to a temporary place on disk, its type already told by its content. */
export interface ReceivedFile {
  path: string
  size: number
  type: FileType
}

export interface Uploads {
  /** Where uploads are received on this machine before they are stored. */
  dir: string
  /** Stores received files under random names (all or none) and gives their addresses in order. */
  store(files: ReceivedFile[], accountId: number | null, kind: string): Promise<StoredFile[]>
  /** The stored file for a served name, as a stream to send once, or null. */
  open(name: string): Promise<{ body: Readable; size: number; contentType: string } | null>
  /** Whether the address is one of the files this service stored for that account. */
  isOwn(address: string, accountId: number): Promise<boolean>
  /** Removes files older than `olderThanMs` that no record points at; gives how many went. */
  sweep(olderThanMs: number): Promise<number>
}

const NAME = /^[a-f0-9]{32}\.(jpg|png|webp|pdf)$/

/** Where records keep the addresses of uploaded files (a column may hold a list of them). */
export const FILE_REFERENCES: readonly { table: string; column: string }[] = [
  { table: 'accounts', column: 'image' },
  { table: 'home_visits', column: 'followup_documents' },
  { table: 'home_visit_tests', column: 'uploaded_documents' },
  { table: 'pharmacy_requests', column: 'documents' },
  { table: 'diagnostic_requests', column: 'documents' },
]

export function createUploads(
  db: DB,
  dataDir: string,
  apiUrl: string,
  clock: () => Date = () => new Date(),
  files: FileStore = folderStore(uploadsFolder(dataDir)),
): Uploads {
  const dir = uploadsFolder(dataDir)
  mkdirSync(dir, { recursive: true })
  const insert = (tx: DB) => sql(tx, 'INSERT INTO uploads (name, content_type, size, account_id, kind, created) VALUES (?, ?, ?, ?, ?, ?)')
  const lookup = sql<[string], { contentType: string }>(db, 'SELECT content_type AS contentType FROM uploads WHERE name = ?')
  const ownedBy = sql<[string, number]>(db, 'SELECT 1 FROM uploads WHERE name = ? AND account_id = ?')
  // The table and column names are this list's own; only the file name is a parameter. File names hold
  // no pattern characters, so a LIKE finds them anywhere in the column.
  const referenced = FILE_REFERENCES.map(({ table, column }) => `EXISTS (SELECT 1 FROM ${table} WHERE ${column} LIKE '%' || u.name || '%')`)
  const orphans = sql<[string], string>(db, `SELECT u.name FROM uploads u WHERE u.created < ? AND NOT (${referenced.join(' OR ')}) ORDER BY u.name`).pluck<string>()
  const forget = sql<[string]>(db, 'DELETE FROM uploads WHERE name = ?')
  const filesBase = `${apiUrl}/files/`
  return {
    dir,
    async store(received, accountId, kind) {
      const stored = received.map((file) => {
        const name = `${randomBytes(16).toString('hex')}.${file.type}`
        return { name, type: file.type, Location: `${filesBase}${name}`, from: file.path, size: file.size }
      })
      try {
        await Promise.all(stored.map((file) => files.putReceived(file.name, file.from, file.size, CONTENT_TYPES[file.type])))
        const created = clock().toISOString()
        await transaction(db, async (tx) => {
          for (const file of stored) await insert(tx).run(file.name, CONTENT_TYPES[file.type], file.size, accountId, kind, created)
        })
      } catch (error) {
        await Promise.all(
          stored.flatMap((file) => [rm(file.from, { force: true }), files.remove(file.name).catch(() => undefined)]),
        )
        if (error instanceof FileTooLarge) throw new Refusal(TOO_LARGE, 413)
        throw error
      }
      return stored.map(({ name, type, Location }) => ({ name, type, Location }))
    },
    async open(name) {
      if (!NAME.test(name)) return null
      const row = await lookup.get(name)
      if (!row) return null
      const file = await files.get(name)
      return file && { body: file.body, size: file.size, contentType: row.contentType }
    },
    async isOwn(address, accountId) {
      if (!address.startsWith(filesBase)) return false
      const name = address.slice(filesBase.length)
      return NAME.test(name) && (await ownedBy.get(name, accountId)) !== undefined
    },
    async sweep(olderThanMs) {
      const names = await orphans.all(new Date(clock().getTime() - olderThanMs).toISOString())
      let removed = 0
      for (const name of names) {
        // the record goes only with its file, so that a store that is down now is swept again later
        const gone = await files.remove(name).then(
          () => true,
          () => false,
        )
        if (!gone) continue
        await forget.run(name)
        removed += 1
      }
      // parts of uploads cut off mid-way (a crash) are left behind under a temporary name
      const cutoff = clock().getTime() - olderThanMs
      for (const entry of await readdir(dir)) {
        if (!entry.endsWith('.part')) continue
        const info = await stat(join(dir, entry)).catch(() => null)
        if (info && info.mtimeMs < cutoff) await rm(join(dir, entry), { force: true })
      }
      return removed
    },
  }
}

const FIELD = /^file\[(\d{1,2})\]$/
const SNIFF_BYTES = 12

/** Streams one part to a temporary file in the receiving folder, telling its type from the first bytes. */
async function receivePart(dir: string, stream: NodeJS.ReadableStream): Promise<{ path: string; size: number; head: Buffer }> {
  const path = join(dir, `${randomBytes(16).toString('hex')}.part`)
  let size = 0
  let head = Buffer.alloc(0)
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
      callback(null, chunk)
    },
  })
  try {
    await pipeline(stream, counter, createWriteStream(path, { flags: 'wx' }))
  } catch (error) {
    await rm(path, { force: true })
    throw error
  }
  // the parser cuts a file at the size limit and flags it instead of failing the stream
  if ((stream as { truncated?: boolean }).truncated) {
    await rm(path, { force: true })
    throw new Refusal(TOO_LARGE, 413)
  }
  return { path, size, head }
}

const TOO_LARGE = 'The file is too large. Each file may be at most 5 MB.'

/**
 * Reads `file` or `file[0]`, `file[1]`, ... in index order, each streamed to disk. Every file must be of
 * an accepted type by its content; one bad file refuses the whole upload, so that a reply never holds
 * half of a choice.
 */
export async function receiveFiles(request: FastifyRequest, dir: string, accepted: readonly FileType[]): Promise<ReceivedFile[]> {
  if (!request.isMultipart()) throw new Refusal('Please choose a file to upload.', 400)
  const files: (ReceivedFile & { index: number })[] = []
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      const index = part.fieldname === 'file' ? 0 : FIELD.exec(part.fieldname)?.[1]
      if (index === undefined) {
        part.file.resume()
        continue
      }
      const received = await receivePart(dir, part.file)
      const type = sniffType(received.head)
      files.push({ index: Number(index), path: received.path, size: received.size, type: type ?? 'jpg' })
      if (!type || !accepted.includes(type)) {
        throw new Refusal(
          accepted.includes('pdf') ? 'Only pictures (JPEG, PNG, WebP) and PDF files can be uploaded.' : 'Only pictures (JPEG, PNG, WebP) can be uploaded.',
          415,
        )
      }
    }
  } catch (error) {
    await Promise.all(files.map((file) => rm(file.path, { force: true })))
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT') throw new Refusal(`Please choose at most ${MAX_FILES} files at a time.`, 413)
    throw error
  }
  if (files.length === 0) throw new Refusal('Please choose a file to upload.', 400)
  return files.sort((a, b) => a.index - b.index).map(({ path, size, type }) => ({ path, size, type }))
}
