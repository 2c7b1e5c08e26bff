import { join } from 'node:path'
import type { FileStore } from './fileStore.js'
import { folderStore } from './folder.js'
import type { S3Settings } from './s3.js'

export type { Content, FileStore, StoredContent } from './fileStore.js'
export { FileTooLarge, MAX_FILE_BYTES } from './fileStore.js'
export type { S3Settings } from './s3.js'

/** Where the data folder keeps uploaded files; existing data folders have them there. */
export const uploadsFolder = (dataDir: string) => join(dataDir, 'uploads')

/** The store the settings choose: the S3 bucket when one is set, the data folder otherwise. */
export async function fileStoreFor(s3: S3Settings | undefined, dataDir: string): Promise<FileStore> {
  if (!s3) return folderStore(uploadsFolder(dataDir))
  // the S3 client is loaded only by a service that uses it
  const { s3Store } = await import('./s3.js')
  return s3Store(s3)
}
