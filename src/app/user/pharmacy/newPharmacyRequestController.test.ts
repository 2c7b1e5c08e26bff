/*
 * Walks the medicine order form through a fake context: entering loads the patient, uploads
 * collect file addresses, and submitting sends one order built from the session, the patient
 * record and the form. The tests check the exact order body, what the form keeps or drops after
 * success and failure, and that nothing is sent while a document or the patient's record is
 * missing. Upload and order replies are registered in the tests that need them.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createNewPharmacyRequestController } from './newPharmacyRequestController'

const ok = (message: unknown) => ({ status: 'success', message })
/**
 * The content type stays image/jpeg for any name, 'c.pdf' included; the tests tell files apart by
 * the replied addresses.
 */
const picture = (name: string) => new File([`bytes of ${name}`], name, { type: 'image/jpeg' })
/**
 * Combines the signed-in patient's id 4 with the 'request' argument that the controller passes for
 * its uploads.
 */
const UPLOAD = '/pharmacy/upload/4/request'
/**
 * One object per stored file; its `Location` is what ends up in the form's documents.
 */
const stored = (...names: string[]) => names.map((n) => ({ Location: `https://files.test/${n}` }))

/**
 * The patient reply can be replaced, so a test can make the load on entry fail.
 */
function setup(patient: unknown = ok([{ id: 4, phone: '9876543210' }])) {
  const ctx = createFakeContext({
    session: {
      userID: '4',
      userName: 'Asha',
      usertype: 'user',
      location: 'Ameerpet, Hyderabad',
      latittude: '17.43',
      longitude: '78.44',
    },
  })
  ctx.replies.on('GET', '/patients/4', patient)
  return { ctx, c: createNewPharmacyRequestController(ctx) }
}

describe('the medicine order form', () => {
  it('"Submit" without a document says so and sends nothing', async () => {
    const { ctx, c } = setup()
    await c.enter()
    await c.submit()
    expect(c.state.error).toBe('Please upload atleast one prescription')
    expect(ctx.replies.sent('POST')).toEqual([])
  })

  it('two uploads of two files (both reply shapes) send four addresses in upload order, the landmark being the location', async () => {
    const { ctx, c } = setup()
    // The replies are used in turn: the first upload gets the list inside a success envelope, the
    // second gets the bare list.
    ctx.replies
      .on('POST', UPLOAD)
      .reply(ok(stored('a.jpg', 'b.jpg')))
      .reply(stored('c.pdf', 'd.jpg'))
    ctx.replies.on('POST', '/request-to-pharmacy', ok({ insertId: 31 }))
    await c.enter()
    // Each upload is awaited before the next, so the expected order a, b, c, d does not depend on
    // timing.
    await c.uploadDocuments([picture('a.jpg'), picture('b.jpg')])
    await c.uploadDocuments([picture('c.pdf'), picture('d.jpg')])
    expect(c.state.documents).toHaveLength(4)
    c.state.order.additionalInfo = 'Twice a day'
    await c.submit()
    // The documents travel as one JSON text and not as an array. The phone number comes from the
    // patient record, while the name, location and coordinates come from the session.
    expect(ctx.replies.last('POST', '/request-to-pharmacy')?.body).toEqual({
      patientID: '4',
      patientName: 'Asha',
      patientLocation: 'Ameerpet, Hyderabad',
      patientLandmark: 'Ameerpet, Hyderabad',
      patientContactNumber: '9876543210',
      uploadedDocuments: JSON.stringify(
        ['a.jpg', 'b.jpg', 'c.pdf', 'd.jpg'].map((n) => `https://files.test/${n}`),
      ),
      latittude: '17.43',
      longitude: '78.44',
      additionalInfo: 'Twice a day',
    })
    // The last path segment is the `insertId` of 31 from the order's reply.
    expect(ctx.nav.paths).toEqual(['/user/pharmacy/new-request/success/31'])
    expect([c.state.documents, c.state.order.additionalInfo]).toEqual([[], ''])
  })

  it('no note typed: no `additionalInfo` is sent', async () => {
    const { ctx, c } = setup()
    ctx.replies.on('POST', UPLOAD, stored('a.jpg'))
    ctx.replies.on('POST', '/request-to-pharmacy', ok({ insertId: 32 }))
    await c.enter()
    await c.uploadDocuments([picture('a.jpg')])
    await c.submit()
    // The key itself has to be absent; an empty string would fail here.
    expect(ctx.replies.last('POST', '/request-to-pharmacy')?.body).not.toHaveProperty('additionalInfo')
  })

  it('a failed upload shows the 5MB popup and keeps the earlier documents', async () => {
    const { ctx, c } = setup()
    // The first upload succeeds and the second is refused, so there is an earlier document to
    // lose.
    ctx.replies.on('POST', UPLOAD).reply(stored('a.jpg')).onHttp(413, 'too large')
    await c.enter()
    await c.uploadDocuments([picture('a.jpg')])
    await c.uploadDocuments([picture('big.jpg')])
    // The popup uses a fixed text, so the server's 'too large' does not appear.
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Error', 'There was an error Uploading the File, File size should be less than 5MB'],
    ])
    // The loading indicator must also be gone after a failed upload.
    expect([c.state.documents, ctx.platform.ui.loading]).toEqual([['https://files.test/a.jpg'], false])
  })

  it('a refused order shows "Error" with the message; the form keeps its documents and note', async () => {
    const { ctx, c } = setup()
    ctx.replies.on('POST', UPLOAD, stored('a.jpg'))
    ctx.replies.on('POST', '/request-to-pharmacy', {
      status: 'error',
      message: 'Documents must be your own uploads',
    })
    await c.enter()
    await c.uploadDocuments([picture('a.jpg')])
    c.state.order.additionalInfo = 'Urgent'
    await c.submit()
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Error', 'Documents must be your own uploads'],
    ])
    // Nothing is cleared and no navigation happens, so the patient can submit again without
    // repeating the upload.
    expect([c.state.documents.length, c.state.order.additionalInfo, ctx.nav.paths]).toEqual([1, 'Urgent', []])
  })

  it('without the patient\'s record (its load failed) "Submit" reads it again, and sends nothing while it still fails', async () => {
    const { ctx, c } = setup({ status: 'error', message: 'Please sign in again' })
    ctx.replies.on('POST', UPLOAD, stored('a.jpg'))
    await c.enter()
    expect(c.state.error).toBe('Please sign in again')
    // Uploading works without the patient's record. It is needed here so that submit passes its
    // document check and gets as far as the second read.
    await c.uploadDocuments([picture('a.jpg')])
    await c.submit()
    // One read comes from entering and one from submitting.
    expect(ctx.replies.sent('GET', '/patients/4')).toHaveLength(2)
    // Submit empties the error when it starts, so this text comes from the second failed read and
    // is not left over from entry.
    expect(c.state.error).toBe('Please sign in again')
    expect(ctx.replies.sent('POST', '/request-to-pharmacy')).toEqual([])
  })

  it('the confirmation screen greets by the stored name and dials the support number', async () => {
    const { ctx, c } = setup()
    await c.enter()
    c.dialSupport()
    expect(c.state.userName).toBe('Asha')
    expect(ctx.platform.dialer.dialed).toEqual([ctx.settings.SUPPORT_NUMBER])
  })
})
