/**
 * The account picture of the four settings screens: uploaded as the profile kind, shown at once on the
 * form, and stored with the account only by the screen's own "Save" — which then hands it to the side
 * menu head through the Session store and the Session user.
 */
import type { ScreenContext } from '@/core/context'
import { failureText } from '@/core/channel'
import { standardUploadHandlers, uploadDocuments } from '@/components/upload'
import type { Lines } from './passwordChange'

export { UPLOAD_FAILED_TEXT, UPLOAD_FAILED_TITLE } from '@/components/upload'

export const PROFILE_UPDATED_TEXT = 'Your profile is successfully updated'

/**
 * The picture's upload: `pickPictures` sends the chosen files; the handlers write the first returned
 * address into `target().image` and keep each reply in `uploads()`.
 */
export function pictureUpload(
  ctx: Pick<ScreenContext, 'platform' | 'popup' | 'channel' | 'session'>,
  target: () => { image?: unknown },
  uploads: () => unknown[],
) {
  const handlers = standardUploadHandlers(ctx, (addresses, reply) => {
    uploads().push(reply.json)
    if (addresses.length > 0) target().image = addresses[0]
  })
  return {
    ...handlers,
    pickPictures: (files: readonly Blob[]) => uploadDocuments(ctx, 'profile', files, handlers),
  }
}

/** A saved picture: the side menu head reads the Session store, other screens the Session user. */
export async function publishImage(
  ctx: Pick<ScreenContext, 'session' | 'user'>,
  image: unknown,
): Promise<void> {
  const address = image === null || image === undefined ? '' : String(image)
  ctx.user.update('image', address)
  await ctx.session.set('image', address)
}

/**
 * The profile "Save" of every role once its checks pass: `send` under the loading overlay, then the
 * success line and the saved picture for the menu head. A refusal goes to `refused`: by default the
 * service's message in the error line.
 */
export async function saveProfileRecord(
  ctx: Pick<ScreenContext, 'platform' | 'session' | 'user'>,
  lines: Lines,
  send: () => Promise<unknown>,
  image: () => unknown,
  refused: (error: unknown) => void = (error) => (lines.error = failureText(error)),
): Promise<void> {
  await ctx.platform.ui.showLoading()
  try {
    await send()
    lines.success = PROFILE_UPDATED_TEXT
    await publishImage(ctx, image())
  } catch (error) {
    refused(error)
  } finally {
    await ctx.platform.ui.hideLoading()
  }
}
