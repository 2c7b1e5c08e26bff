/**
 * The account picture of the four settings screens: uploaded as the profile kind, shown at once on the
 * form, and stored with the account only by the screen's own "Save" — which then hands it to the side
 * menu head through the Session store and the Session user.
 */
import type { ScreenContext } from '@/app/context'
import { standardUploadHandlers, uploadDocuments } from '@/components/upload'

export { UPLOAD_FAILED_TEXT, UPLOAD_FAILED_TITLE } from '@/components/upload'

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
