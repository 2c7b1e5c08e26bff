import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../src/storage/index.js'

export interface LocalS3 {
  settings: S3Settings
  stop(): Promise<void>
}

/** An S3-compatible server on loopback over a temporary folder, with one empty bucket. */
export async function startLocalS3(prefix = ''): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'varnu-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: 'varnu-files' }],
  })
  const { port } = await server.run()
  return {
    settings: {
      bucket: 'varnu-files',
      region: 'us-east-1',
      endpoint: `http://127.0.0.1:${port}`,
      pathStyle: true,
      prefix,
      // the server's own fixed pair
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    },
    async stop() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
