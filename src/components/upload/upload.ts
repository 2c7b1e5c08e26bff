/**
 * Uploads as screens run them, free of the DOM: the picked files go to the kind's address and the
 * screen's handlers run; an HTTP success is a success whatever the envelope says.
 */
import type { ScreenContext } from '@/core/context'
import type { HttpReply } from '@/core/channel'
import { createUploads, uploadPath, type UploadKind } from '@/app/api/uploads'
import { collectLocations } from './locations'

export { uploadPath, type UploadKind }

export const UPLOAD_FAILED_TITLE = 'Error'
export const UPLOAD_FAILED_TEXT = 'There was an error Uploading the File, File size should be less than 5MB'
/** When the service refuses a file for its kind and says nothing readable itself. */
export const UPLOAD_WRONG_TYPE_TEXT =
  'This kind of file cannot be uploaded: please choose a picture (JPEG, PNG, WebP) or a PDF file'

/** Why an upload failed: a file refused for its kind says so; every other failure keeps the size text. */
export function uploadFailureText(reply: HttpReply | undefined): string {
  if (reply?.status !== 415) return UPLOAD_FAILED_TEXT
  const message = (reply.json as { message?: unknown } | undefined)?.message
  return typeof message === 'string' && message.trim() ? message : UPLOAD_WRONG_TYPE_TEXT
}

/** The three handlers a screen gives an upload. */
export interface UploadHandlers {
  uploadStarted(): void | Promise<void>
  uploadSucceeded(reply: HttpReply): void | Promise<void>
  uploadFailed(reply: HttpReply): void | Promise<void>
}

/**
 * Sends the files (none: nothing happens) to the kind's address, or to `{ path }`, and calls the handlers;
 * resolves with the reply, if one was sent.
 */
export async function uploadDocuments(
  ctx: Pick<ScreenContext, 'channel' | 'session'>,
  target: UploadKind | { path: string },
  files: readonly Blob[],
  handlers: UploadHandlers,
): Promise<HttpReply | undefined> {
  if (files.length === 0) return undefined
  await handlers.uploadStarted()
  const reply = await createUploads(ctx).upload(target, files)
  if (reply.ok) await handlers.uploadSucceeded(reply)
  else await handlers.uploadFailed(reply)
  return reply
}

/**
 * The usual handlers: the loading overlay while the upload runs, the addresses on success, the size
 * popup on failure.
 */
export function standardUploadHandlers(
  ctx: Pick<ScreenContext, 'platform' | 'popup'>,
  onAddresses: (addresses: string[], reply: HttpReply) => void,
): UploadHandlers {
  return {
    uploadStarted: () => ctx.platform.ui.showLoading(),
    async uploadSucceeded(reply) {
      await ctx.platform.ui.hideLoading()
      onAddresses(collectLocations(reply.json), reply)
    },
    async uploadFailed(reply) {
      await ctx.platform.ui.hideLoading()
      await ctx.popup.errorPopup(UPLOAD_FAILED_TITLE, uploadFailureText(reply))
    },
  }
}
