/*
 * Holds stored files in process memory behind the `FileStore` interface. Streamed content is
 * gathered chunk by chunk and enters the map only when complete, and a received file takes that
 * same path through `putStreamed`. Callers can inspect the map through `files`.
 */
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { checkName, checkSize, limited, MAX_FILE_BYTES, putStreamed, type FileStore } from './fileStore.js'

/** The store's double for tests: files in a map, with the same names, limit and refusals as the others. */
export function memoryStore(
  limit = MAX_FILE_BYTES,
): FileStore & { readonly files: ReadonlyMap<string, { content: Buffer; contentType: string }> } {
  const files = new Map<string, { content: Buffer; contentType: string }>()
  const store: FileStore & { files: typeof files } = {
    description: 'memory',
    files,
    async put(name, content, contentType) {
      checkName(name)
      if (Buffer.isBuffer(content)) {
        checkSize(content.length, limit)
        // Copied, so that a caller reusing its buffer cannot change the stored file.
        files.set(name, { content: Buffer.from(content), contentType })
        return
      }
      checkSize(content.size, limit)
      const chunks: Buffer[] = []
      try {
        await pipeline(
          content.stream,
          limited(content.size, limit),
          async (source: AsyncIterable<Buffer>) => {
            for await (const chunk of source) chunks.push(chunk)
          },
        )
      } catch (error) {
        content.stream.destroy()
        throw error
      }
      // Reached only after `limited` has seen the exact length: 9 bytes declared as 10 fail above,
      // and the name keeps whatever it held before.
      files.set(name, { content: Buffer.concat(chunks), contentType })
    },
    putReceived: (name, path, size, contentType) => putStreamed(store, name, path, size, contentType),
    async get(name) {
      const file = files.get(checkName(name))
      if (!file) return null
      // Each call makes a new stream, so a file can be fetched repeatedly.
      return { body: Readable.from([file.content]), size: file.content.length, contentType: file.contentType }
    },
    async exists(name) {
      // A malformed name rejects here instead of giving false.
      return files.has(checkName(name))
    },
    async remove(name) {
      files.delete(checkName(name))
    },
    async close() {},
  }
  return store
}
