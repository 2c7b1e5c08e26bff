/** Uploads: one multipart POST of picked files; only the HTTP status is judged, by the caller. */
import type { ScreenContext } from '@/core/context'
import type { HttpReply } from '@/core/channel'
import { path } from './path'

export type UploadKind = 'profile' | 'registration' | 'request'

/** The address of each kind of upload; profile and request files are filed under the account. */
export function uploadPath(kind: UploadKind, userID: string | undefined): string {
  switch (kind) {
    case 'profile':
      return path`/pharmacy/upload/${userID}/profile`
    case 'registration':
      return '/uploadPic'
    case 'request':
      return path`/pharmacy/upload/${userID}/request`
  }
}

export function createUploads({ channel, session }: Pick<ScreenContext, 'channel' | 'session'>) {
  return {
    /** To the kind's address, or to `{ path }`; never rejects. */
    upload(target: UploadKind | { path: string }, files: readonly Blob[]): Promise<HttpReply> {
      const address = typeof target === 'string' ? uploadPath(target, session.get('userID')) : target.path
      return channel.upload(address, [...files])
    },
  }
}
