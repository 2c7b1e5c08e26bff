/*
 * Follows an upload from the picked files to the collected addresses, with a fake context in place
 * of the service and the screen. `setup` joins the standard handlers to `added`; a test scripts
 * the reply first, then runs `upload` and reads the recorded requests, alerts and overlay state.
 * The last two groups call the address helpers directly, without a context.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { collectLocations, isPdfDocument } from './locations'
import { standardUploadHandlers, uploadDocuments, type UploadKind } from './upload'

/**
 * The type is `image/jpeg` whatever the name, even for `2.pdf` or `notes.txt`. A refusal in these
 * tests therefore comes from the scripted reply and not from a look at the file.
 */
const picture = (name: string) => new File([`bytes of ${name}`], name, { type: 'image/jpeg' })

function setup(kind: UploadKind = 'request') {
  const ctx = createFakeContext({ session: { userID: '42' } })
  const added: string[] = []
  const handlers = standardUploadHandlers(ctx, (addresses) => added.push(...addresses))
  const upload = (files: File[]) => uploadDocuments(ctx, kind, files, handlers)
  return { ctx, added, upload }
}

describe('uploadDocuments', () => {
  // The field name depends on the count: a single file goes under plain `file`, several under
  // `file[0]`, `file[1]` and so on.
  it.each([
    ['one file', ['a.jpg'], ['file']],
    ['three files', ['a.jpg', 'b.jpg', 'c.jpg'], ['file[0]', 'file[1]', 'file[2]']],
  ])('sends %s in one multipart request with the right field names and nothing else', async (_, names, fields) => {
    const { ctx, upload } = setup()
    ctx.replies.on('POST', '/pharmacy/upload/42/request', [])
    await upload(names.map(picture))
    expect(ctx.replies.requests).toHaveLength(1)
    const form = ctx.replies.requests[0].form!
    // Comparing the full list of keys also shows that no extra field travels with the files.
    expect([...form.keys()]).toEqual(fields)
    expect(fields.map((f) => (form.get(f) as File).name)).toEqual(names)
  })

  // The user id 42 from the session is part of the profile and request addresses; registration has
  // a fixed address without an id.
  it.each<[UploadKind, string]>([
    ['profile', '/pharmacy/upload/42/profile'],
    ['registration', '/uploadPic'],
    ['request', '/pharmacy/upload/42/request'],
  ])('sends the %s kind to %s with the token header', async (kind, path) => {
    const { ctx, upload } = setup(kind)
    ctx.replies.on('POST', '/token', { status: 'success', message: 'tok-1' })
    // The token has to arrive before the upload starts, since the header is filled from the token
    // the channel holds.
    await ctx.channel.requestToken()
    await upload([picture('a.jpg')])
    expect(ctx.replies.last()).toMatchObject({ method: 'POST', path, headers: { authentication: 'tok-1' } })
  })

  it('sends nothing and shows nothing when no file was picked', async () => {
    const { ctx, upload } = setup()
    // An empty list returns before `uploadStarted` is called, so the overlay is not even shown
    // briefly.
    expect(await upload([])).toBeUndefined()
    expect(ctx.replies.requests).toEqual([])
    expect(ctx.platform.ui.loadingShows).toBe(0)
  })

  it('counts an HTTP 200 as success even when the envelope says "error"', async () => {
    const { ctx, added, upload } = setup()
    // Success is decided by `reply.ok` alone. The word in the envelope is not looked at, and the
    // addresses are still collected from `message`.
    ctx.replies.on('POST', '/pharmacy/upload/42/request', { status: 'error', message: [{ Location: 'https://f/x.jpg' }] })
    await upload([picture('x.jpg')])
    expect(added).toEqual(['https://f/x.jpg'])
    expect(ctx.platform.ui.alerts).toEqual([])
    expect(ctx.platform.ui).toMatchObject({ loadingShows: 1, loading: false })
  })

  // Both rows end with `reply.ok` false and a status other than 415, and each such failure gets
  // the size text, even when no reply came at all.
  it.each([
    ['413 too large', (r: ReturnType<typeof createFakeContext>['replies']) => r.on('POST', '/pharmacy/upload/42/request').onHttp(413, 'too big')],
    ['no reply', (r: ReturnType<typeof createFakeContext>['replies']) => r.on('POST', '/pharmacy/upload/42/request').networkError()],
  ])('on %s hides the overlay, shows the size popup and adds nothing', async (_, script) => {
    const { ctx, added, upload } = setup()
    script(ctx.replies)
    await upload([picture('big.jpg')])
    expect(added).toEqual([])
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.platform.ui.alerts.map(({ title, message }) => ({ title, message }))).toEqual([
      { title: 'Error', message: 'There was an error Uploading the File, File size should be less than 5MB' },
    ])
  })

  // Status 415 is the one case with a text of its own. The first body is JSON with a usable
  // `message`, which is shown; `unsupported` is not JSON, so there is no message to read and the
  // fixed text stands in.
  it.each<[string, string, string]>([
    ['with its own text', JSON.stringify({ status: 'error', message: 'Only pictures (JPEG, PNG, WebP) can be uploaded.' }), 'Only pictures (JPEG, PNG, WebP) can be uploaded.'],
    ['without a readable text', 'unsupported', 'This kind of file cannot be uploaded: please choose a picture (JPEG, PNG, WebP) or a PDF file'],
  ])('a file refused for its kind (415) %s says so, not the size text', async (_case, body, message) => {
    const { ctx, added, upload } = setup()
    ctx.replies.on('POST', '/pharmacy/upload/42/request').onHttp(415, body)
    await upload([picture('notes.txt')])
    expect(added).toEqual([])
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([['Error', message]])
  })

  it('accumulates the addresses of successive uploads in reply order', async () => {
    const { ctx, added, upload } = setup()
    // The two replies are used up in order, one for each upload. The first is a bare list and the
    // second an envelope, so both shapes feed the same `added` list.
    ctx.replies
      .on('POST', '/pharmacy/upload/42/request')
      .reply([{ Location: 'https://f/1.jpg' }, { Location: 'https://f/2.pdf' }, { Location: 'https://f/3.jpg' }])
      .reply({ status: 'success', message: [{ Location: 'https://f/4.jpg' }] })
    await upload(['1.jpg', '2.pdf', '3.jpg'].map(picture))
    await upload([picture('4.jpg')])
    expect(added).toEqual(['https://f/1.jpg', 'https://f/2.pdf', 'https://f/3.jpg', 'https://f/4.jpg'])
  })
})

describe('collectLocations', () => {
  // Entries are dropped one by one, not the whole reply: a missing `Location` or a `null` entry
  // yields nothing, and `b` beside them is kept. Anything that is not a list gives an empty array.
  it.each([
    ['a message list', { status: 'success', message: [{ Location: 'a' }, { Location: 'b' }] }, ['a', 'b']],
    ['a bare list', [{ Location: 'a' }, { Location: 'b' }, { Location: 'c' }], ['a', 'b', 'c']],
    ['entries without Location', { message: [{ key: 'k' }, { Location: 'b' }, null] }, ['b']],
    ['a message that is not a list', { status: 'error', message: 'refused' }, []],
    ['no JSON at all', undefined, []],
  ])('reads %s', (_, reply, expected) => {
    expect(collectLocations(reply)).toEqual(expected)
  })
})

describe('isPdfDocument', () => {
  it.each([
    ['https://f/report.pdf', true],
    ['https://f/report.PDF', false],
    ['https://f/report.pdf.jpg', false],
    ['https://f/pdf', false],
    ['https://f/scan.jpeg', false],
  ])('%s → %s', (address, expected) => {
    expect(isPdfDocument(address)).toBe(expected)
  })
})
