/*
 * Drives the three registration controllers against a fake context, with no screen mounted. A test
 * typically calls `enter()`, types through `fill`, presses `signUp()`, and then reads both the
 * reactive state and what the fake recorded: requests, navigation, overlay, alerts. The shared
 * checks run once per controller, and separate groups cover what differs between the patient,
 * doctor and laboratory forms. A reply has to be registered before `signUp()` in the tests that
 * expect a registration to succeed.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, type FakeContext } from '@/testing/fakeContext'
import { HYDERABAD_PLACES } from '@/platform/places/hyderabad'
import type { Place } from '@/platform/ports'
import { createUserSignUpController } from './user/userSignUpController'
import { createDoctorSignUpController } from './doctor/doctorSignUpController'
import { addressParts, createPharmacySignUpController } from './pharmacy/pharmacySignUpController'

/**
 * Passes all four common rules: the phone has 10 digits starting with 9 and the password has 7
 * characters, one above the minimum. Cases spread it and spoil one field, so a failure can only
 * come from that field.
 */
const good = { name: 'Asha Rao', email: 'asha@varnu.local', phone: '9876543210', password: 'secret1' }
type Fields = Partial<Record<keyof typeof good, string>>

/**
 * `field: never` lets controllers with different field names all fit this parameter, since a
 * function accepting any union of names also accepts `never`. Going through `edit` matters: it
 * sets the touched flag that marks and reasons depend on, and fields not listed stay untouched.
 */
function fill(c: { edit: (field: never, text: string) => void }, fields: Fields) {
  for (const [field, text] of Object.entries(fields)) c.edit(field as never, text)
}

/**
 * Registers a success reply for a sign-up path; call it before `signUp()`.
 */
const ok = (ctx: FakeContext, path: string) =>
  ctx.replies.on('POST', path, { status: 'success', message: { insertId: 1 } })

// `as const` keeps each row a tuple, so `create` is typed as one of the three functions. The tests
// inside may use only what all three controllers return.
describe.each([
  ['patient', createUserSignUpController],
  ['doctor', createDoctorSignUpController],
  ['laboratory', createPharmacySignUpController],
] as const)('%s registration, common checks', (_kind, create) => {
  // The expected text follows the check order name, email, phone, password. With phone `987654321`
  // and an empty password both rules fail, yet the phone text is shown because it is checked
  // first. The laboratory form also has an empty address here, which never surfaces because the
  // common checks come before it.
  it.each<[string, Fields, string]>([
    ['no name', { ...good, name: '' }, 'Please enter your name'],
    ['a blank name', { ...good, name: '   ' }, 'Please enter your name'],
    ['a name with a digit', { ...good, name: 'Asha 2' }, 'Please enter your name'],
    ['no e-mail (the name check wins)', { name: '', password: 'x' }, 'Please enter your name'],
    ['an e-mail with capitals', { ...good, email: 'Asha@varnu.local' }, 'Please enter your email'],
    ['an e-mail that is no address', { ...good, email: 'asha.varnu.local' }, 'Please enter your email'],
    ['a phone starting with 5', { ...good, phone: '5876543210' }, 'Please enter your 10 digit mobile number'],
    [
      'a phone of 9 digits (before the password check)',
      { ...good, phone: '987654321', password: '' },
      'Please enter your 10 digit mobile number',
    ],
    ['a password of 5 characters', { ...good, password: 'abcde' }, 'Please enter your password'],
  ])('%s: %j, nothing sent, "Sign Up" disabled', async (_case, fields, text) => {
    const ctx = createFakeContext()
    const c = create(ctx)
    // `enter()` comes before `fill` because it resets the fields and would wipe anything typed
    // earlier.
    c.enter()
    fill(c, fields)
    expect(c.ready.value).toBe(false)
    // The disabled button names the same first missing thing that pressing it would.
    expect(c.missing.value).toBe(text)
    await c.signUp()
    expect(c.state.error).toBe(text)
    // A failed check returns before the overlay, before `prepare` and before the body is built, so
    // not even a partial request may appear.
    expect(ctx.replies.requests).toEqual([])
  })

  // A mark needs two things: the field was edited and its value breaks its rule.
  it('marks an edited field that breaks its rule until "Sign Up" is pressed', async () => {
    const ctx = createFakeContext()
    const c = create(ctx)
    c.enter()
    expect(Object.values(c.marks.value).some(Boolean)).toBe(false)
    fill(c, { email: 'Asha@x', phone: '9876543210' })
    // `name` has not been edited, so it stays unmarked whatever it holds, while `phone` was edited
    // but keeps its rule.
    expect(c.marks.value).toMatchObject({ email: true, phone: false, name: false })
    await c.signUp()
    // `signUp()` clears the touched flags even when a check stops it, so the marks vanish although
    // the e-mail is still wrong. The typed text must survive that.
    expect(Object.values(c.marks.value).some(Boolean)).toBe(false)
    expect(c.state.fields.email).toBe('Asha@x')
  })
})

describe('registration: the reason beside a field that fails its check', () => {
  // Blank text gets the "Please enter" wording and any other broken value gets the wording of its
  // rule. Two spaces count as blank because the text is trimmed before the choice. The doctor row
  // differs because that form accepts dots in a name.
  it.each<[string, 'patient' | 'doctor' | 'laboratory', string, string, string]>([
    ['an emptied name', 'patient', 'name', '', 'Please enter your name'],
    ['a name with a digit', 'patient', 'name', 'Asha 2', 'Use letters and spaces only'],
    ["a doctor's name with a digit", 'doctor', 'name', 'Dr. Rao 2', 'Use letters, spaces and dots only'],
    [
      'an e-mail with capitals',
      'patient',
      'email',
      'Asha@varnu.local',
      'Type an e-mail in small letters, such as name@example.com',
    ],
    ['a blank e-mail', 'patient', 'email', '  ', 'Please enter your email'],
    ['a phone of 9 digits', 'patient', 'phone', '987654321', 'Type 10 digits starting with 6, 7, 8 or 9'],
    ['a password of 5 characters', 'patient', 'password', 'abcde', 'Use at least 6 characters'],
    ['an emptied laboratory address', 'laboratory', 'address', '', 'Please enter your address'],
  ])('%s', (_case, kind, field, typed, reason) => {
    const create = {
      patient: createUserSignUpController,
      doctor: createDoctorSignUpController,
      laboratory: createPharmacySignUpController,
    }[kind]
    const c = create(createFakeContext())
    c.enter()
    // The computed key comes after the spread, so `typed` replaces the good value, or adds
    // `address` for the laboratory. That address goes through plain `edit`, not `editAddress`, so
    // no place search starts.
    fill(c, { ...good, [field]: typed })
    expect(c.reasons.value).toMatchObject({ [field]: reason })
    // Only the failing field has a reason.
    expect(Object.entries(c.reasons.value).filter(([, text]) => text !== '')).toEqual([[field, reason]])
  })

  // `reasons` waits for an edit, but `missing` does not: right after `enter()` it already names
  // the first failing check.
  it('no reason before a field is edited, and a form that passes says nothing is missing', () => {
    const c = createUserSignUpController(createFakeContext())
    c.enter()
    expect(Object.values(c.reasons.value).every((text) => text === '')).toBe(true)
    expect(c.missing.value).toBe('Please enter your name')
    fill(c, good)
    expect([c.ready.value, c.missing.value]).toEqual([true, ''])
  })
})

describe('patient registration', () => {
  it('sends the patient form and lands on the fallback route, signed out', async () => {
    const ctx = createFakeContext()
    ok(ctx, '/user/signup')
    const c = createUserSignUpController(ctx)
    c.enter()
    fill(c, good)
    expect(c.ready.value).toBe(true)
    await c.signUp()
    // The exact comparison also guards against extra fields slipping into the body.
    expect(ctx.replies.last('POST', '/user/signup')?.body).toEqual({ ...good, usertype: 'user' })
    expect(ctx.nav.paths).toEqual(['/app/operations'])
    // Registering must not log the account in: no user is held and nothing is written to storage.
    expect(ctx.user.exists()).toBe(false)
    expect(ctx.platform.kv.data.size).toBe(0)
    // The pair reads as shown once and hidden again, so an overlay left open fails here.
    expect([ctx.platform.ui.loadingShows, ctx.platform.ui.loading]).toEqual([1, false])
  })

  // The refusal arrives as an error caught inside the form, which hides the overlay, stores the
  // message and returns before `onSuccess`. That is why no navigation is recorded.
  it('shows a refusal, keeps what was typed and stays', async () => {
    const ctx = createFakeContext()
    ctx.replies.on('POST', '/user/signup', { status: 'error', message: 'Email already exists' })
    const c = createUserSignUpController(ctx)
    c.enter()
    fill(c, good)
    await c.signUp()
    expect(c.state.error).toBe('Email already exists')
    expect(c.state.fields).toEqual(good)
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.platform.ui.loading).toBe(false)
  })

  it('opens the terms page in a new window', () => {
    const ctx = createFakeContext()
    createUserSignUpController(ctx).openTerms()
    expect(ctx.platform.browser.opened.map((o) => o.url)).toEqual([ctx.settings.TERMS_URL])
  })
})

describe('doctor registration', () => {
  // The dot in the name would break the patient form's letters-and-spaces rule, so this set suits
  // only the doctor form.
  const doctorFields = { ...good, name: 'Dr. Asha Rao' }

  it('starts with "Dr." and no speciality; the speciality sets the qualification list and choice', () => {
    const c = createDoctorSignUpController(createFakeContext())
    c.enter()
    expect(c.state.fields.name).toBe('Dr.')
    expect(c.picked).toMatchObject({
      speciality: '',
      qualifications: ['Select Qualification'],
      qualification: 'Select Qualification',
    })
    // Choosing a speciality replaces the list and selects its first entry, here `B.P.T.` out of
    // two.
    c.chooseSpeciality('Physiotherapy')
    expect(c.picked).toMatchObject({ qualifications: ['B.P.T.', 'M.P.T.'], qualification: 'B.P.T.' })
    expect(c.mciShown.value).toBe(false)
    c.chooseSpeciality('General Physician')
    expect(c.picked).toMatchObject({ qualifications: ['M.B.B.S.'], qualification: 'M.B.B.S.' })
    expect(c.mciShown.value).toBe(true)
    // The placeholder entry counts as no choice: it is stored as an empty speciality and the
    // qualification list falls back to its own placeholder.
    c.chooseSpeciality('Select Speciality')
    expect(c.picked).toMatchObject({ speciality: '', qualifications: ['Select Qualification'] })
  })

  // The rows follow the order of the doctor's own checks: speciality, qualification, MCI number.
  // Each row satisfies the checks before the one it names.
  it.each<[string, string, string, string]>([
    ['no speciality', '', '', 'Please select speciality'],
    [
      'a speciality with no qualification',
      'General Physician',
      'Select Qualification',
      'Please select qualification',
    ],
    [
      'a general physician without MCI number',
      'General Physician',
      'M.B.B.S.',
      'Please enter your MCI number',
    ],
  ])('%s: %s', async (_case, speciality, qualification, text) => {
    const ctx = createFakeContext()
    const c = createDoctorSignUpController(ctx)
    c.enter()
    fill(c, doctorFields)
    c.chooseSpeciality(speciality)
    // An empty qualification means leaving the preselected one alone. Passing the placeholder
    // instead undoes the automatic `M.B.B.S.`, which is the only way the second row reaches its
    // text.
    if (qualification) c.chooseQualification(qualification)
    expect(c.ready.value).toBe(false)
    await c.signUp()
    expect(c.state.error).toBe(text)
    expect(ctx.replies.requests).toEqual([])
  })

  // The MCI number counts only where its field is shown. The physiotherapist's typed `ignored` is
  // sent as an empty string, while the general physician's ` TS-1234 ` is sent trimmed.
  it.each([
    [
      'a physiotherapist sends an empty MCI number',
      'Physiotherapy',
      'M.P.T.',
      'ignored',
      { qualification: 'M.P.T.', mci_num: '' },
    ],
    [
      'a general physician sends the MCI number',
      'General Physician',
      '',
      ' TS-1234 ',
      { qualification: 'M.B.B.S.', mci_num: 'TS-1234' },
    ],
  ])('%s', async (_case, speciality, qualification, mci, sent) => {
    const ctx = createFakeContext()
    ok(ctx, '/doctor/signup')
    const c = createDoctorSignUpController(ctx)
    c.enter()
    fill(c, doctorFields)
    c.chooseSpeciality(speciality)
    if (qualification) c.chooseQualification(qualification)
    c.editMci(mci)
    expect(c.ready.value).toBe(true)
    await c.signUp()
    // `toEqual` treats a property holding undefined as absent, so a body with an undefined `image`
    // would still match.
    expect(ctx.replies.last('POST', '/doctor/signup')?.body).toEqual({
      ...doctorFields,
      usertype: 'doctor',
      speciality,
      ...sent,
    })
    expect(ctx.nav.paths).toEqual(['/doctor/thank-you-page'])
  })

  it('accepts a name with points but not with digits', () => {
    const c = createDoctorSignUpController(createFakeContext())
    c.enter()
    fill(c, { ...doctorFields, name: 'Dr. A. Rao' })
    c.chooseSpeciality('Physiotherapy')
    expect(c.ready.value).toBe(true)
    c.edit('name', 'Dr. Rao 2')
    expect(c.ready.value).toBe(false)
  })

  // The steps build on one another: the address from the first upload must outlive the failed
  // second upload and then appear in the registration body.
  it('uploads the picture to the registration address, shows and sends the first address; a failure shows the popup', async () => {
    const ctx = createFakeContext()
    ok(ctx, '/doctor/signup')
    ctx.replies.on('POST', '/uploadPic', {
      status: 'success',
      message: [{ Location: 'http://x/a.jpg' }, { Location: 'http://x/b.jpg' }],
    })
    const c = createDoctorSignUpController(ctx)
    c.enter()
    await c.uploadPicture([new Blob(['a']), new Blob(['b'])])
    expect([...(ctx.replies.last('POST', '/uploadPic')?.form?.keys() ?? [])]).toEqual(['file[0]', 'file[1]'])
    expect(c.picked.image).toBe('http://x/a.jpg')
    expect([ctx.platform.ui.loadingShows, ctx.platform.ui.loading]).toEqual([1, false])

    // From here on the upload path answers with HTTP 413, so the next call takes the failure
    // branch.
    ctx.replies.on('POST', '/uploadPic').onHttp(413, 'too large')
    await c.uploadPicture([new Blob(['c'])])
    expect(ctx.platform.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Error', 'There was an error Uploading the File, File size should be less than 5MB'],
    ])
    expect(c.picked.image).toBe('http://x/a.jpg')

    fill(c, doctorFields)
    c.chooseSpeciality('Physiotherapy')
    await c.signUp()
    expect(ctx.replies.last('POST', '/doctor/signup')?.body).toMatchObject({ image: 'http://x/a.jpg' })
  })

  // Only a string of ten characters is dialled as given. The numeric 9123456789 has ten digits but
  // is not a string, so it falls back to the support number, as do short text and undefined.
  it.each([
    ['a ten-character number', '9123456789', '9123456789'],
    ['a shorter text', '12345', '9000000000'],
    ['a number value', 9123456789, '9000000000'],
    ['nothing', undefined, '9000000000'],
  ])('thank-you page: dialling %s dials %s', (_case, number, dialled) => {
    const ctx = createFakeContext({ settings: { SUPPORT_NUMBER: '9000000000' } })
    createDoctorSignUpController(ctx).dialNumber(number)
    expect(ctx.platform.dialer.dialed).toEqual([dialled])
  })
})

describe('laboratory registration', () => {
  // The cast drops the undefined that `find` may return; the entry must stay in the list under
  // this name for the tests below.
  const banjara = HYDERABAD_PLACES.find((p) => p.name === 'Banjara Hills') as Place

  it('suggests places for the typed address and fills the parts of the chosen one', async () => {
    const ctx = createFakeContext()
    ctx.platform.maps.places = [...HYDERABAD_PLACES]
    ok(ctx, '/diagnostic/signup')
    const c = createPharmacySignUpController(ctx)
    c.enter()
    fill(c, good)
    // The four common fields pass, so only the empty address holds the button back.
    expect(c.ready.value).toBe(false)
    await c.editAddress('banjara')
    expect(c.address.suggestions.map((p) => p.name)).toEqual(['Banjara Hills'])
    // Choosing also records which text the parts belong to. `prepare` then sees the same text at
    // sign-up and skips the lookup, so the parts sent are those of this place.
    c.choosePlace(c.address.suggestions[0])
    expect(c.address.suggestions).toEqual([])
    expect(c.ready.value).toBe(true)
    await c.signUp()
    expect(ctx.replies.last('POST', '/diagnostic/signup')?.body).toEqual({
      ...good,
      usertype: 'diagnostic',
      isLab: true,
      address: 'Banjara Hills, Hyderabad, Telangana 500034, India',
      city: 'Hyderabad',
      state: 'Telangana',
      country: 'India',
      zipcode: '500034',
      latittude: 17.4156,
      longitude: 78.4347,
    })
    expect(ctx.nav.paths).toEqual(['/app/operations'])
  })

  // Here no place is found for the typed text, so the chosen parts become an empty object and
  // spreading it adds nothing. A failed lookup must not block the registration.
  it('sends a typed address that was never chosen without parts', async () => {
    const ctx = createFakeContext()
    ok(ctx, '/diagnostic/signup')
    const c = createPharmacySignUpController(ctx)
    c.enter()
    fill(c, good)
    await c.editAddress('Plot 4, Road 2')
    await c.signUp()
    expect(ctx.replies.last('POST', '/diagnostic/signup')?.body).toEqual({
      ...good,
      usertype: 'diagnostic',
      isLab: true,
      address: 'Plot 4, Road 2',
    })
  })

  it('sends the parts of a typed address that the maps find', async () => {
    const ctx = createFakeContext()
    ctx.platform.maps.places = [...HYDERABAD_PLACES]
    ok(ctx, '/diagnostic/signup')
    const c = createPharmacySignUpController(ctx)
    c.enter()
    fill(c, good)
    // No suggestion is chosen, so `prepare` looks the text up during sign-up. The body keeps the
    // address as typed, not the formatted one, and takes only the parts from the place.
    await c.editAddress('banjara hills')
    await c.signUp()
    expect(ctx.replies.last('POST', '/diagnostic/signup')?.body).toEqual({
      ...good,
      usertype: 'diagnostic',
      isLab: true,
      address: 'banjara hills',
      city: 'Hyderabad',
      state: 'Telangana',
      country: 'India',
      zipcode: '500034',
      latittude: 17.4156,
      longitude: 78.4347,
    })
  })

  // Each edit takes a new search number and a reply is used only if its number is still the
  // latest. `enter()` makes it 1, `ban` takes 2 and `banjara` takes 3, so the late reply to 2 is
  // dropped.
  it('shows only the suggestions for the latest text when replies cross', async () => {
    const ctx = createFakeContext()
    const c = createPharmacySignUpController(ctx)
    let release: (places: Place[]) => void = () => {}
    // The promise for `ban` stays pending until `release` is called. Its executor runs
    // synchronously, so `release` is already the real resolver once the first `editAddress` call
    // returns.
    ctx.platform.maps.suggest = (text) =>
      text === 'ban' ? new Promise((resolve) => (release = resolve)) : Promise.resolve([banjara])
    c.enter()
    // Deliberately not awaited: it cannot finish before `release`, and awaiting it here would hang
    // the test.
    const slow = c.editAddress('ban')
    await c.editAddress('banjara')
    // An empty reply makes the check meaningful, because applying it would wipe the list that
    // `banjara` filled.
    release([])
    await slow
    expect(c.address.suggestions).toEqual([banjara])
  })

  // Components are matched by type, not by position: `India` comes first in its list yet lands in
  // `country`. A type outside the four looked for contributes nothing.
  it.each([
    [
      'a place with only a country and a postal code',
      [
        ['India', 'country'],
        ['500001', 'postal_code'],
      ],
      { country: 'India', zipcode: '500001' },
    ],
    ['a place with no kinds', [['Somewhere', 'natural_feature']], {}],
  ])('sends only the parts it can find for %s', (_case, components, parts) => {
    const place: Place = {
      ...banjara,
      address_components: components.map(([name, type]) => ({
        long_name: name,
        short_name: name,
        types: [type],
      })),
    }
    // The position comes from the place itself, so it is present even when no component matches.
    expect(addressParts(place)).toEqual({
      ...parts,
      latittude: banjara.latitude,
      longitude: banjara.longitude,
    })
  })
})
