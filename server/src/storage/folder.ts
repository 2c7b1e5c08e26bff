import { createWriteStream, mkdirSync } from 'node:fs'
import { copyFile, open, rename, rm, stat } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { checkName, checkSize, limited, MAX_FILE_BYTES, typeOfName, type FileStore } from './fileStore.js'

/** Files as plain files of one folder, each under its own name (the data folder's `uploads/`). */
export function folderStore(root: string, limit = MAX_FILE_BYTES): FileStore {
  mkdirSync(root, { recursive: true })
  const pathOf = (name: string) => join(root, checkName(name))
  return {
    description: `the folder ${root}`,
    async put(name, content, _contentType) {
      const path = pathOf(name)
      const size = Buffer.isBuffer(content) ? content.length : content.size
      checkSize(size, limit)
      const source = Buffer.isBuffer(content) ? Readable.from([content]) : content.stream
      // written under a temporary name, so that a reader never sees half a file under the real one; the
      // orphan sweep removes such parts after a crash
      const partial = `${path}.${randomBytes(4).toString('hex')}.part`
      try {
        await pipeline(source, limited(size, limit), createWriteStream(partial, { flags: 'wx' }))
        await rename(partial, path)
      } catch (error) {
        if (!Buffer.isBuffer(content)) content.stream.destroy()
        await rm(partial, { force: true })
        throw error
      }
    },
    async putReceived(name, path, size, _contentType) {
      const target = pathOf(name)
      checkSize(size, limit)
      try {
        await rename(path, target)
      } catch (error) {
        // a received file on another disk is copied over instead
        if ((error as { code?: string }).code !== 'EXDEV') throw error
        await copyFile(path, target)
        await rm(path, { force: true })
      }
    },
    async get(name) {
      const handle = await open(pathOf(name), 'r').catch((error: { code?: string }) => {
        if (error.code === 'ENOENT') return null
        throw error
      })
      if (!handle) return null
      const { size } = await handle.stat()
      return { body: handle.createReadStream(), size, contentType: typeOfName(name) }
    },
    async exists(name) {
      return (await stat(pathOf(name)).catch(() => null))?.isFile() === true
    },
    async remove(name) {
      await rm(pathOf(name), { force: true })
    },
    async close() {},
  }
}
