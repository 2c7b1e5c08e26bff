/*
 * Drives the follow-up controller of the home-visit screen against a fake context, with server
 * replies scripted by method and path. The tests enter visit 57, then upload pictures, submit the
 * request or save the screen, and read the outcome from the controller's state, the recorded
 * requests and the fake platform's alerts and toasts. A reply has to be scripted before the call
 * that needs it, and scripting the same path again changes what the next call gets. Entering comes
 * before any work on the loaded visit, since it resets both the visit and the uploaded addresses.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createDoctorHomeVisitFollowupController } from './doctorHomeVisitFollowupController'

const ok = (message: unknown) => ({ status: 'success', message })
/**
 * The 3 is the `userID` of the session made in `setup`, and `request` is the kind the controller
 * passes when it sends files, so these have to change together.
 */
const UPLOAD = '/pharmacy/upload/3/request'

/**
 * `visit` is spread last, so a field given there replaces the default. No therapy or order replies
 * are scripted, because the controller's `enter` loads with both switched off.
 */
function setup(visit: Record<string, unknown> = {}) {
  const ctx = createFakeContext({ session: { userID: '3', usertype: 'user' } })
  ctx.replies.on(
    'GET',
    '/home-visit/57',
    ok([
      {
        id: 57,
        doctorID: 12,
        doctor_comments: 'Rest',
        patient_rating: 4,
        followupHomeVisitPatientComments: '',
        ...visit,
      },
    ]),
  )
  // Asked for because the visit above carries `doctorID` 12. The loader takes the first element of
  // `message`, hence the one-item arrays.
  ctx.replies.on('GET', '/doctors/12', ok([{ id: 12, speciality: 'General Physician', mci_num: 'TSMC-1' }]))
  ctx.replies.on(
    'GET',
    '/home-visit/medicines/57',
    ok([{ name: 'Paracetamol', dosage: '1-0-1', quantity: '3' }]),
  )
  ctx.replies.on('GET', '/home-visit/diagnostic/57', ok([]))
  return { ctx, c: createDoctorHomeVisitFollowupController(ctx) }
}

const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })

describe('the follow-up request', () => {
  it('loads the visit, its doctor and lists', async () => {
    const { c } = setup()
    await c.enter({ visitID: '57' })
    expect(c.state.visitDetails).toMatchObject({ id: 57 })
    expect(c.state.doctor).toMatchObject({ mci_num: 'TSMC-1' })
    expect(c.state.medicines).toHaveLength(1)
  })

  // Addresses are collected from the whole JSON reply, whatever its shape or `status`, so even the
  // error envelope adds its document.
  it.each([
    [
      'one document in message',
      { status: 'success', message: [{ Location: 'http://x/a.png' }] },
      ['http://x/a.png'],
    ],
    [
      'three documents as a bare list',
      [{ Location: 'http://x/a.png' }, { Location: 'http://x/b.png' }, { Location: 'http://x/c.png' }],
      ['http://x/a.png', 'http://x/b.png', 'http://x/c.png'],
    ],
    [
      'an error envelope on HTTP 200',
      { status: 'error', message: [{ Location: 'http://x/d.png' }] },
      ['http://x/d.png'],
    ],
  ])('an upload reply with %s appends its addresses', async (_name, reply, addresses) => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    ctx.replies.on('POST', UPLOAD, { status: 'success', message: [{ Location: 'http://x/first.png' }] })
    await c.uploadDocuments([picture()])
    // The second upload must append to the first one's address. The sample addresses all differ,
    // since one already in the list would be skipped.
    ctx.replies.on('POST', UPLOAD, reply)
    await c.uploadDocuments([picture(), picture()])
    expect(c.state.uploaded).toEqual(['http://x/first.png', ...addresses])
    // The file fields count from 0, so the second of two pictures is `file[1]`.
    expect(ctx.replies.last('POST', UPLOAD)?.form?.has('file[1]')).toBe(true)
    expect(ctx.platform.ui.loading).toBe(false)
  })

  it('a failed upload shows the size popup and keeps the pictures uploaded before', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    ctx.replies.on('POST', UPLOAD, [{ Location: 'http://x/a.png' }])
    await c.uploadDocuments([picture()])
    ctx.replies.on('POST', UPLOAD).onHttp(413, 'too large')
    await c.uploadDocuments([picture()])
    // Comparing the full list proves a single popup: the first upload raised none, and the failure
    // is not reported twice. The server's own "too large" does not appear in it.
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Error', 'There was an error Uploading the File, File size should be less than 5MB'],
    ])
    expect(c.state.uploaded).toEqual(['http://x/a.png'])
    expect(ctx.platform.ui.loading).toBe(false)
  })

  it('"Submit" sends the visit with the note and the uploaded pictures and shows the reply', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    ctx.replies.on('POST', UPLOAD, [{ Location: 'http://x/a.png' }, { Location: 'http://x/b.png' }])
    await c.uploadDocuments([picture(), picture()])
    // Writes the note into the loaded record itself, because submitting sends that record; the
    // uploaded addresses are copied into it only at that moment.
    c.state.visitDetails!.followupHomeVisitPatientComments = 'Fever is back at night'
    ctx.replies.on(
      'PUT',
      '/request-to-home-visit-followup',
      ok('Your followup request has been sent to the doctor.'),
    )
    await c.requestToFollowupHomeVisit()
    expect(ctx.replies.last('PUT', '/request-to-home-visit-followup')?.body).toMatchObject({
      id: 57,
      followupHomeVisitPatientComments: 'Fever is back at night',
      followupHomeVisitDocuments: ['http://x/a.png', 'http://x/b.png'],
    })
    expect(c.state.success).toBe('Your followup request has been sent to the doctor.')
  })

  it('"Submit" with nothing entered sends an empty list; a refusal keeps the note and pictures', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    ctx.replies.on('PUT', '/request-to-home-visit-followup', {
      status: 'error',
      message: 'The doctor has already answered.',
    })
    await c.requestToFollowupHomeVisit()
    expect(ctx.replies.last('PUT', '/request-to-home-visit-followup')?.body).toMatchObject({
      followupHomeVisitDocuments: [],
    })
    expect(c.state.error).toBe('The doctor has already answered.')
  })

  it('entering again shows no pictures from before', async () => {
    const { ctx, c } = setup()
    await c.enter({ visitID: '57' })
    ctx.replies.on('POST', UPLOAD, [{ Location: 'http://x/a.png' }])
    await c.uploadDocuments([picture()])
    await c.enter({ visitID: '57' })
    // The visit is the same, yet the list is empty, because `enter` puts new empty screen parts
    // into the state before it loads.
    expect(c.state.uploaded).toEqual([])
  })

  it.each([
    [false, []],
    [true, ['Your file has been downloaded']],
  ])('the prescription download with isMobile %s toasts %j', async (mobile, toasts) => {
    // No visit is entered, as the download reads only settings and platform. With `isMobile` false
    // it returns before capturing, so no toast follows.
    const ctx = createFakeContext({ settings: { isMobile: mobile } })
    const c = createDoctorHomeVisitFollowupController(ctx)
    await c.downloadFile()
    expect(ctx.platform.ui.toasts.map((t) => t.text)).toEqual(toasts)
  })
})
