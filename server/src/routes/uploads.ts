import { ALL_ROLES } from '../auth.js'
import { ok, Refusal } from '../envelope.js'
import { PICTURES, PICTURES_AND_PDF, sniffType, type FileType } from '../uploads.js'
import { defineRoute, type RouteContext, type RouteModule } from './types.js'

const FIELD = /^file\[(\d{1,2})\]$/

/**
 * Reads `file` or `file[0]`, `file[1]`, ... in index order. Every file must be of an accepted type by
 * its content; one bad file refuses the whole upload, so that a reply never holds half of a choice.
 */
async function receiveFiles(ctx: RouteContext, accepted: readonly FileType[]) {
  if (!ctx.request.isMultipart()) throw new Refusal('Please choose a file to upload.', 400)
  const files: { index: number; content: Buffer; type: FileType }[] = []
  for await (const part of ctx.request.parts()) {
    if (part.type !== 'file') continue
    const index = part.fieldname === 'file' ? 0 : FIELD.exec(part.fieldname)?.[1]
    // toBuffer() stops at the size limit with a 413.
    const content = await part.toBuffer()
    if (index === undefined) continue
    const type = sniffType(content)
    if (!type || !accepted.includes(type)) {
      throw new Refusal(
        accepted.includes('pdf') ? 'Only pictures (JPEG, PNG, WebP) and PDF files can be uploaded.' : 'Only pictures (JPEG, PNG, WebP) can be uploaded.',
        415,
      )
    }
    files.push({ index: Number(index), content, type })
  }
  if (files.length === 0) throw new Refusal('Please choose a file to upload.', 400)
  return files.sort((a, b) => a.index - b.index)
}

const reply = { type: 'array', items: { type: 'object', required: ['Location'], properties: { Location: { type: 'string' } } } }
const userIdParams = { type: 'object', required: ['userID'], properties: { userID: { type: 'integer', minimum: 1 } } }

/** An upload of the signed-in account's own files of one kind, under `/pharmacy/upload/{userID}/{kind}`. */
function ownUpload(kind: 'profile' | 'request', accepted: readonly FileType[], summary: string) {
  return defineRoute<{ userID: number }>({
    method: 'POST',
    url: `/pharmacy/upload/:userID/${kind}`,
    summary,
    access: ALL_ROLES,
    owner: { idParam: 'userID' },
    upload: true,
    schema: { params: userIdParams, reply },
    async handler(_call, ctx) {
      const files = await receiveFiles(ctx, accepted)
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
  schema: { reply },
  async handler(_call, ctx) {
    const files = await receiveFiles(ctx, PICTURES)
    return ok(await ctx.uploads.store(files, ctx.caller?.accountId ?? null, 'registration'))
  },
})

export default { routes: [profilePicture, requestDocuments, registrationPicture] } satisfies RouteModule
