/*
 * Takes in uploaded files by the same two steps in every route: `receiveFiles` reads them from the
 * request with a list of accepted types, then the upload store files them under an account and a
 * kind. One function builds both routes for signed-in accounts; the registration route stands
 * apart because its caller may have no account yet.
 */
import { ALL_ROLES } from '../auth.js'
import { ok, Refusal } from '../envelope.js'
import { PICTURES, PICTURES_AND_PDF, receiveFiles, type FileType } from '../uploads.js'
import { Type, UserIdParams } from './schemas.js'
import { defineRoute, type RouteModule } from './types.js'

const reply = Type.Array(Type.Object({ Location: Type.String() }))

/** An upload of the signed-in account's own files of one kind, under `/pharmacy/upload/{userID}/{kind}`. */
function ownUpload(kind: 'profile' | 'request', accepted: readonly FileType[], summary: string) {
  return defineRoute({
    method: 'POST',
    url: `/pharmacy/upload/:userID/${kind}`,
    summary,
    access: ALL_ROLES,
    owner: { idParam: 'userID' },
    upload: true,
    schema: { params: UserIdParams, reply },
    // The call goes unused and the schema has no body, because `receiveFiles` works on the request
    // itself.
    async handler(_call, ctx) {
      const files = await receiveFiles(ctx.request, ctx.uploads.dir, accepted)
      // Files are stored under the signed-in account's id, not the path's; `kind` is both the last
      // path segment and the store's label.
      return ok(await ctx.uploads.store(files, ctx.me.accountId, kind))
    },
  })
}

const profilePicture = ownUpload('profile', PICTURES, 'Upload account pictures (any role, own account)')
const requestDocuments = ownUpload(
  'request',
  PICTURES_AND_PDF,
  'Upload request documents: pictures and PDF files (any role, own account)',
)

const registrationPicture = defineRoute({
  method: 'POST',
  url: '/uploadPic',
  summary: "A doctor's picture at registration, before any sign-in",
  access: 'public',
  upload: true,
  perClient: { max: 30, minutes: 60 },
  schema: { reply },
  async handler(_call, ctx) {
    // The registration screen uploads with the device's token; a caller without one is not the app.
    if (!ctx.tokenHash) throw new Refusal('The upload could not be accepted. Please reload the page and try again.', 401)
    const files = await receiveFiles(ctx.request, ctx.uploads.dir, PICTURES)
    // A known token may have no account bound to it, so `caller` is read instead of `me` and the
    // owner may be null.
    return ok(await ctx.uploads.store(files, ctx.caller?.accountId ?? null, 'registration'))
  },
})

export default { routes: [profilePicture, requestDocuments, registrationPicture] } satisfies RouteModule
