/*
 * Drives the test order controller through its public methods, with a fake context standing in for
 * the session, the clock, the maps, navigation and the HTTP replies. Replies are registered by
 * method and path before the call that requests them, and assertions then read either the
 * controller's state or the recorded request and navigation path. The shared setup has already
 * awaited the screen's entry, so most cases start from a prefilled form. The cases follow an order
 * from entry through suggestions, test chips and checks to sending, including the refused order
 * and the missing catalogue.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createNewDiagnosticRequestController } from './newDiagnosticRequestController'

/**
 * Builds the success envelope; the controller reads its data from `message`, so the payload goes
 * there whole.
 */
const ok = (message: unknown) => ({ status: 'success', message })

/**
 * Six entries hold "blo", one more than the limit, so "Bloodless Culture" is the one cut off.
 * "Lipid Profile" matches only through its `code`, which shows that every value of an entry is
 * searched, not just the name.
 */
const CATALOGUE = [
  { test_name: 'Complete Blood Picture' },
  { test_name: 'Blood Sugar Fasting' },
  { test_name: 'Lipid Profile', code: 'BLOOD-LIPID' },
  { test_name: 'BLOOD UREA' },
  { test_name: 'Thyroid Profile' },
  { test_name: 'Blood Group' },
  { test_name: 'Bloodless Culture' },
  { test_name: 'Urine Routine' },
]

/**
 * Both replies must be registered before `enter`, which requests them at once. The fixed clock
 * makes the default pickup time an exact value to compare with.
 */
async function setup() {
  const ctx = createFakeContext({
    session: {
      userID: '3',
      usertype: 'user',
      userName: 'Anita',
      patientLocation: 'Banjara Hills, Hyderabad',
      latittude: '17.41',
      longitude: '78.44',
    },
    now: '2026-03-02T08:00:00.000Z',
  })
  ctx.replies.on('GET', '/diagnostic-test-names', ok(CATALOGUE))
  ctx.replies.on('GET', '/patients/3', ok([{ id: 3, phone: '9876543210' }]))
  const c = createNewDiagnosticRequestController(ctx)
  await c.enter()
  return { ctx, c }
}

/** A form that passes every check. */
function fill(c: Awaited<ReturnType<typeof setup>>['c']) {
  // Only the fields that entry leaves empty are set here; phone, address and pickup time already
  // come from the patient record, the session and the clock.
  c.addTest('Lipid Profile')
  c.state.form.patientName = 'Anita Rao'
  c.state.form.patientLandmark = 'Near the lake'
}

describe('the test order form', () => {
  it('starts with the patient record and the stored address and position', async () => {
    const { c } = await setup()
    expect(c.state.form).toMatchObject({
      tests: [],
      patientPhoneNumber: '9876543210',
      patientLocation: 'Banjara Hills, Hyderabad',
      requestVisitDate: '2026-03-02T08:00:00.000Z',
    })
  })

  // "BLOOD u" keeps its inner space, so it matches "BLOOD UREA" but not "Blood Sugar Fasting". The
  // empty text must give no entries, although every string contains the empty string.
  it.each([
    ['blo', ['Complete Blood Picture', 'Blood Sugar Fasting', 'Lipid Profile', 'BLOOD UREA', 'Blood Group']],
    ['BLOOD u', ['BLOOD UREA']],
    ['prof', ['Lipid Profile', 'Thyroid Profile']],
    ['xyz', []],
    ['', []],
  ])(
    'typing %j suggests the entries holding it in any case, at most five, in list order',
    async (typed, expected) => {
      const { c } = await setup()
      // Suggestions are computed from the form, so assigning the text is enough and no method has
      // to be called.
      c.state.form.testName = typed
      expect(c.suggestions.value.map((e) => e.test_name)).toEqual(expected)
    },
  )

  it('a suggestion, a comma and Enter each add a chip and empty the input', async () => {
    const { c } = await setup()
    c.state.form.testName = 'blo'
    // Index 1 of the matches for "blo" is "Blood Sugar Fasting", the second catalogue entry
    // holding it.
    c.addTest(c.suggestions.value[1].test_name)
    expect(c.state.form.testName).toBe('')
    // The key is handled on release, when the comma is already in the input, so the text includes
    // it and the chip must not.
    c.state.form.testName = 'Vitamin D,'
    c.testKeyUp(',')
    c.state.form.testName = 'HbA1c'
    c.testKeyUp('Enter')
    c.state.form.testName = 'Iron'
    // A key other than comma or Enter leaves the text alone, so "Iron" stays in the input and no
    // fourth chip appears.
    c.testKeyUp('a')
    expect(c.state.form.tests).toEqual(['Blood Sugar Fasting', 'Vitamin D', 'HbA1c'])
    expect(c.state.form.testName).toBe('Iron')
  })

  it('removing B of A, B, C leaves A, C; the same test twice is sent twice', async () => {
    const { ctx, c } = await setup()
    // The second "A" is kept because chips are not deduplicated. Removal goes by position, so
    // taking out index 1 turns A, B, C, A into A, C, A.
    for (const name of ['A', 'B', 'C', 'A']) c.addTest(name)
    c.removeTest(1)
    expect(c.state.form.tests).toEqual(['A', 'C', 'A'])
    c.state.form.patientName = 'Anita Rao'
    c.state.form.patientLandmark = 'Near the lake'
    ctx.replies.on('POST', '/request-to-diagnostic', ok({ insertId: 41 }))
    await c.requestNow()
    expect(ctx.replies.last('POST', '/request-to-diagnostic')?.body).toMatchObject({ tests: ['A', 'C', 'A'] })
  })

  // Each row breaks an otherwise valid form. A single space as the name counts as empty because
  // the check trims, and both bad mobiles end in the same message because a number failing the
  // pattern is treated as none.
  it.each([
    ['no test', (c: Form) => c.state.form.tests.splice(0), 'Please give atleast one test'],
    ['no name', (c: Form) => (c.state.form.patientName = ' '), 'Please enter Patient Name'],
    [
      'a nine-digit mobile',
      (c: Form) => (c.state.form.patientPhoneNumber = '987654321'),
      'Please enter Patient 10 digit Mobile Number',
    ],
    [
      'a mobile starting with 5',
      (c: Form) => (c.state.form.patientPhoneNumber = '5876543210'),
      'Please enter Patient 10 digit Mobile Number',
    ],
    ['no address', (c: Form) => (c.state.form.patientLocation = ''), 'Please enter Patient Location'],
    ['no landmark', (c: Form) => (c.state.form.patientLandmark = ''), 'Please enter Patient Landmark'],
    [
      'no pickup time',
      (c: Form) => (c.state.form.requestVisitDate = ''),
      'Please select Visit Date and time',
    ],
    // Several faults at once: the first in the order wins.
    [
      'no name, no address, no landmark',
      (c: Form) => Object.assign(c.state.form, { patientName: '', patientLocation: '', patientLandmark: '' }),
      'Please enter Patient Name',
    ],
    [
      'no address and no landmark',
      (c: Form) => Object.assign(c.state.form, { patientLocation: '', patientLandmark: '' }),
      'Please enter Patient Location',
    ],
  ])('%s is refused on the screen with its text and nothing is sent', async (_case, spoil, message) => {
    const { ctx, c } = await setup()
    fill(c)
    // Spoiling comes after filling, so the changed fields are the sole reason for the refusal.
    spoil(c)
    await c.requestNow()
    expect(c.state.error).toBe(message)
    expect(ctx.replies.sent('POST', '/request-to-diagnostic')).toEqual([])
  })

  it('sends the whole form with the account, the chosen place and the time in UTC, then shows the confirmation', async () => {
    const { ctx, c } = await setup()
    fill(c)
    // Prepares what the maps will suggest, with a position different from the session's 17.41 and
    // 78.44, so the body shows which one was sent.
    ctx.platform.maps.places = [
      {
        name: 'Madhapur',
        formatted_address: 'Madhapur, Hyderabad, Telangana',
        latitude: 17.4483,
        longitude: 78.3915,
        address_components: [],
      },
    ]
    // The suggestions are in state only once this call resolves, so it is awaited before the first
    // place is read.
    await c.suggestAddress('madha')
    c.chooseAddress(c.state.places[0])
    c.setPicker('2026-03-03T09:30:00')
    ctx.replies.on('POST', '/request-to-diagnostic', ok({ insertId: 41 }))
    await c.requestNow()
    // Compares the whole body, so an extra or missing field fails too. The expected time is
    // converted from the same zoneless text as the picker's, which keeps the test independent of
    // the machine's time zone.
    expect(ctx.replies.last('POST', '/request-to-diagnostic')?.body).toEqual({
      tests: ['Lipid Profile'],
      testName: '',
      patientName: 'Anita Rao',
      patientPhoneNumber: '9876543210',
      patientLocation: 'Madhapur, Hyderabad, Telangana',
      patientLandmark: 'Near the lake',
      requestVisitDate: new Date('2026-03-03T09:30:00').toISOString(),
      patient_latittude: 17.4483,
      patient_longitude: 78.3915,
      userID: '3',
    })
    // The last path segment is the `insertId` of the reply, 41.
    expect(ctx.nav.paths).toEqual(['/user/diagnostic/new-request/success/41'])
    // The form is replaced after success, so the ordered tests do not linger for the next order.
    expect(c.state.form.tests).toEqual([])
  })

  it('a refused order shows the service text and keeps the form', async () => {
    const { ctx, c } = await setup()
    fill(c)
    ctx.replies.on('POST', '/request-to-diagnostic', {
      status: 'error',
      message: 'The pickup time is in the past.',
    })
    // The call resolves even though the order is refused, because the controller catches the
    // failure and turns it into the error line.
    await c.requestNow()
    expect(c.state.error).toBe('The pickup time is in the past.')
    expect(c.state.form).toMatchObject({ tests: ['Lipid Profile'], patientName: 'Anita Rao' })
    expect(ctx.nav.paths).toEqual([])
  })

  it('without the catalogue the error line says why and typed tests still add', async () => {
    const ctx = createFakeContext({ session: { userID: '3' } })
    ctx.replies.on('GET', '/diagnostic-test-names', {
      status: 'error',
      message: 'Test names are not available.',
    })
    // The controller is built by hand here because the shared setup would register a working
    // catalogue.
    const c = createNewDiagnosticRequestController(ctx)
    await c.enter()
    expect(c.state.error).toBe('Test names are not available.')
    c.state.form.testName = 'Blood'
    // The list is empty after the failure, so even "Blood" finds nothing; adding a chip needs just
    // the typed text, not a catalogue match.
    expect(c.suggestions.value).toEqual([])
    c.testKeyUp('Enter')
    expect(c.state.form.tests).toEqual(['Blood'])
  })
})

/**
 * Derived from the setup's return value, so the spoiling functions above follow the controller's
 * shape without a separate interface. A type alias may be used before its declaration.
 */
type Form = Awaited<ReturnType<typeof setup>>['c']
