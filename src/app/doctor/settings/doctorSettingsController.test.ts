/*
 * Drives the doctor settings controller against a fake context whose scripted replies answer its
 * requests. Most tests call `entered()`, which loads one valid doctor, then write into
 * `c.state.record` as the screen's fields would, call a controller function and check the record,
 * the shown texts or the last request body. Replies have to be scripted before the call that asks
 * for them. The same record serves the weekday chips, the three profile screens and both saves, so
 * a change to how it is loaded or replaced touches all of these groups.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import type { HttpReply } from '@/core/channel'
import { WEEKDAYS, createDoctorSettingsController, type ReleasedKey } from './doctorSettingsController'

/**
 * Valid on all three profile screens, so a test that spoils one field knows that field caused the
 * result. Sunday has three times, Monday an empty list and the other days no list, which gives
 * `takeTime` its three starting points. `enter` copies only the top level of a loaded record,
 * while the chip functions push and splice the day lists in place.
 */
const doctor = {
  id: 12,
  name: 'Dr. Ravi Kumar',
  email: 'ravi.k@varnu.in',
  phone: '9876543210',
  gender: 'Male',
  image: 'http://files/ravi.jpg',
  speciality: 'General Physician',
  qualification: 'M.B.B.S.',
  mci_num: 'MCI-4471',
  aboutMe: 'Family physician',
  address: 'Jubilee Hills',
  city: 'Hyderabad',
  state: 'Telangana',
  country: 'India',
  zipcode: '500033',
  experience: '8 years',
  work_location: 'Apollo Clinic',
  sunday_timings: [{ value: '9 AM' }, { value: '1 PM' }, { value: '6 PM' }],
  monday_timings: [],
  usertype: 'doctor',
}

/**
 * Taken by position: this holds only while `WEEKDAYS` starts with Sunday.
 */
const [SUNDAY, MONDAY, TUESDAY] = WEEKDAYS

/**
 * The picture address is held in both the session and the user, because a saved profile has to
 * update the two of them. The session's `userID` matches the id in the scripted doctor path.
 */
function context() {
  const ctx = createFakeContext({
    session: { userID: '12', usertype: 'doctor', image: 'http://files/ravi.jpg' },
    user: {
      id: 12,
      name: doctor.name,
      image: 'http://files/ravi.jpg',
      usertype: 'doctor',
      email: doctor.email,
    },
  })
  // `enter` takes the first element of an array message; with an empty array the record would stay
  // the empty one.
  ctx.replies.on('GET', '/doctors/12', { status: 'success', message: [doctor] })
  ctx.replies.on('GET', '/sex-details', {
    status: 'success',
    message: [{ name: 'Male' }, { name: 'Female' }],
  })
  return ctx
}

/**
 * Waiting for `enter` matters: the arriving reply replaces the whole record, so an edit made
 * earlier would be lost.
 */
async function entered() {
  const ctx = context()
  const c = createDoctorSettingsController(ctx)
  await c.enter()
  return { ctx, c }
}

describe('doctor settings: entry', () => {
  it('shows an empty record with seven empty weekday lists until the doctor and the genders arrive', async () => {
    const ctx = context()
    const c = createDoctorSettingsController(ctx)
    const entering = c.enter()
    // `enter` has not been awaited yet, so this sees the record as it stands before the replies
    // are applied.
    expect(WEEKDAYS.map((w) => c.state.record[w.list])).toEqual([[], [], [], [], [], [], []])
    await entering
    expect(c.state.record).toMatchObject({ id: 12, name: 'Dr. Ravi Kumar' })
    expect(c.state.sexes).toEqual([{ name: 'Male' }, { name: 'Female' }])
    expect(c.state.userID).toBe('12')
  })

  // `enter` assigns a new empty record and then a copy of the reply, so nothing typed earlier is
  // merged in.
  it('drops unsaved edits at the next entry', async () => {
    const { c } = await entered()
    c.state.record.city = 'Pune'
    await c.enter()
    expect(c.state.record.city).toBe('Hyderabad')
  })

  it('shows a failed load in the error text', async () => {
    const ctx = context()
    // Scripted after `context()` so that it takes the place of the successful reply for the same
    // path.
    ctx.replies.on('GET', '/doctors/12', { status: 'error', message: 'No such doctor' })
    const c = createDoctorSettingsController(ctx)
    await c.enter()
    expect(c.state.error).toBe('No such doctor')
  })
})

describe('doctor settings: preferred timings', () => {
  // Each row gives the case name, the text in the field, the released key and the expected chip.
  // For a comma the last character is cut before parsing: "10:00 AM," becomes "10:00 AM". The soft
  // keyboard row has key code 229, which matches neither constant, so only the key name identifies
  // the comma. "18:05" becomes 18 - 12 = 6, hence "6:05 PM".
  it.each<[string, string, ReleasedKey, string]>([
    ['a comma drops the comma', '10:00 AM,', { keyCode: 188, key: ',' }, '10:00 AM'],
    ['a soft keyboard comma (key name only)', '11 AM,', { keyCode: 229, key: ',' }, '11:00 AM'],
    ['Enter takes the whole time', '6 PM', { keyCode: 13, key: 'Enter' }, '6:00 PM'],
    ['blanks around a time go', ' 9:30pm ', { keyCode: 13 }, '9:30 PM'],
    ['a 24-hour time', '18:05', { keyCode: 13 }, '6:05 PM'],
  ])('%s', async (_case, typed, released, entry) => {
    const { c } = await entered()
    c.state.record.mon_timings = typed
    // Filled beforehand so that the clearing can be seen; `takeTime` empties this field only when
    // it adds a chip.
    c.state.record.timings = 'x'
    c.doSeperate(MONDAY, released)
    expect(c.state.record.monday_timings).toEqual([{ value: entry }])
    expect(c.state.record.mon_timings).toBe('')
    expect(c.state.record.timings).toBe('')
  })

  // The typed texts end in a comma because the character is already in the field when the key is
  // released. "25:00," is cut to "25:00", is refused as a time, and is written back without its
  // comma.
  it.each<[string, string]>([
    ['a word', 'banana,'],
    ['an hour past 24', '25:00,'],
    ['minutes past 59', '10:61 AM,'],
    ['a bare number', '7,'],
  ])('refuses %s: no chip, the text stays with a reason beside it', async (_case, typed) => {
    const { c } = await entered()
    c.state.record.mon_timings = typed
    c.doSeperate(MONDAY, { keyCode: 188, key: ',' })
    expect(c.state.record.monday_timings).toEqual([])
    expect(c.state.record.mon_timings).toBe(typed.slice(0, -1))
    // Reasons are keyed by the day's name, not by the name of its entry field.
    expect(c.state.timingReasons).toEqual({ Monday: 'Type a time such as 10:00 AM' })
    // A time typed over it clears the reason.
    c.state.record.mon_timings = '10 AM'
    c.doSeperate(MONDAY, { keyCode: 13 })
    expect([c.state.record.monday_timings, c.state.timingReasons]).toEqual([[{ value: '10:00 AM' }], {}])
  })

  // Blank text counts as a clear field, not as a wrong time. "Update" depends on this, since it
  // runs the same step over all seven days, including those left untouched.
  it('an empty field adds no entry', async () => {
    const { c } = await entered()
    c.state.record.mon_timings = ''
    c.doSeperate(MONDAY, { keyCode: 13, key: 'Enter' })
    expect([c.state.record.monday_timings, c.state.timingReasons]).toEqual([[], {}])
  })

  // The field holds a valid time here, so an unwanted chip would show. Without this early return,
  // "1" would be taken as soon as it could be read as a time while the doctor is still typing.
  it.each<[string, ReleasedKey]>([
    ['a letter', { keyCode: 77, key: 'M' }],
    ['a digit', { keyCode: 49, key: '1' }],
    ['a space', { keyCode: 32, key: ' ' }],
  ])('ignores the release of %s', async (_case, released) => {
    const { c } = await entered()
    c.state.record.mon_timings = '10 AM'
    c.doSeperate(MONDAY, released)
    expect(c.state.record.monday_timings).toEqual([])
    expect(c.state.record.mon_timings).toBe('10 AM')
  })

  it('creates a missing list and appends to an existing one, each day to its own list', async () => {
    const { c } = await entered()
    // The loaded record replaced the one with seven empty lists, so a day the service leaves out
    // is undefined and needs its list created.
    expect(c.state.record.tuesday_timings).toBeUndefined()
    c.state.record.tue_timings = '8 AM'
    c.doSeperate(TUESDAY, { keyCode: 13 })
    c.state.record.sun_timings = '9 PM,'
    c.doSeperate(SUNDAY, { keyCode: 188 })
    expect(c.state.record.tuesday_timings).toEqual([{ value: '8:00 AM' }])
    // The new time goes after the loaded ones, and those keep their own spelling: "9 AM" is not
    // rewritten as "9:00 AM".
    expect(c.state.record.sunday_timings?.map((t) => t.value)).toEqual(['9 AM', '1 PM', '6 PM', '9:00 PM'])
  })

  // Index 1 of 9 AM, 1 PM, 6 PM is 1 PM, and one entry is removed from there.
  it('"X" on the second Sunday chip removes only that entry, the others keep their order', async () => {
    const { c } = await entered()
    c.cancelPreferredTime(SUNDAY, 1)
    expect(c.state.record.sunday_timings).toEqual([{ value: '9 AM' }, { value: '6 PM' }])
  })

  // All seven fields are processed before the save decides whether to stop. Tuesday's "8 am"
  // therefore becomes a chip although Wednesday blocks the request. On the second press Tuesday's
  // field is empty, so its chip is sent without being added twice.
  it('"Update" takes a time left in its field, and sends nothing while a field holds text that is no time', async () => {
    const { ctx, c } = await entered()
    c.state.record.tue_timings = '8 am'
    c.state.record.wed_timings = 'banana'
    await c.saveTimings()
    expect(ctx.replies.last('POST', '/visit-timings')).toBeUndefined()
    expect([c.state.error, c.state.success]).toEqual(['Please correct the times marked above', ''])
    expect(c.state.timingReasons).toEqual({ Wednesday: 'Type a time such as 10:00 AM' })
    c.state.record.wed_timings = ''
    ctx.replies.on('POST', '/visit-timings', {
      status: 'success',
      message: 'Your timings are successfully updated',
    })
    await c.saveTimings()
    expect(ctx.replies.last('POST', '/visit-timings')?.body).toMatchObject({
      tuesday_timings: [{ value: '8:00 AM' }],
    })
  })

  it('"Update" sends the whole record with doctorID and shows the saved text or the failure', async () => {
    const { ctx, c } = await entered()
    c.state.record.mon_timings = '10 AM,'
    c.doSeperate(MONDAY, { keyCode: 188 })
    c.state.record.experience = '9 years'
    ctx.replies.on('POST', '/visit-timings', {
      status: 'success',
      message: 'Your timings are successfully updated',
    })
    await c.saveTimings()
    // `doctorID` is not in the loaded record; it is copied from `id` just before sending.
    expect(ctx.replies.last('POST', '/visit-timings')?.body).toMatchObject({
      id: 12,
      doctorID: 12,
      experience: '9 years',
      monday_timings: [{ value: '10:00 AM' }],
      sunday_timings: doctor.sunday_timings,
    })
    expect([c.state.error, c.state.success]).toEqual(['', 'Your timings are successfully updated'])

    ctx.replies.on('POST', '/visit-timings', { status: 'error', message: 'Timings could not be saved' })
    await c.saveTimings()
    // The earlier success text is gone because both texts are cleared at the start of every save.
    expect([c.state.error, c.state.success]).toEqual(['Timings could not be saved', ''])
  })
})

describe('doctor settings: profile screens', () => {
  // Each edit is laid over the valid doctor, so a false result comes from the edited field alone.
  it.each([
    ['a name with a digit', { name: 'Dr. Ravi 2' }, false],
    ['letters, spaces, dots, apostrophes and hyphens', { name: "Dr. Ravi O'Neil-Kumar" }, true],
    ['no name', { name: '' }, false],
    ['a phone starting with 5', { phone: '5876543210' }, false],
    ['a phone of nine digits', { phone: '987654321' }, false],
    ['an e-mail with capitals', { email: 'Ravi@varnu.in' }, false],
    ['an e-mail starting with a digit', { email: '1ravi@varnu.in' }, false],
    ['an e-mail with a one-letter local part', { email: 'r@varnu.in' }, false],
    ['an e-mail ending in six letters', { email: 'ravi@varnu.abcdef' }, false],
    ['an e-mail with dots and low lines', { email: 'dr_ravi.k@mail.co.in' }, true],
  ])('Personal Information with %s: "Save" enabled %s', async (_case, edit, enabled) => {
    const { c } = await entered()
    Object.assign(c.state.record, edit)
    expect(c.personalValid()).toBe(enabled)
    // A disabled "Save" always says what is missing; an enabled one says nothing.
    expect(c.missing('personal') === '').toBe(enabled)
  })

  // The address shares the character rule of the name, so the digits in "8-2-293 Road 7" break it.
  // The pin code only has to be filled, which is why "PIN-5000#" passes.
  it.each([
    ['an address line with a house number', { address: '8-2-293 Road 7' }, false],
    ['a state with a digit', { state: 'Telangana 2' }, false],
    ['no country', { country: '' }, false],
    ['no pin code', { zipcode: '' }, false],
    ['a pin code of any characters', { zipcode: 'PIN-5000#' }, true],
    [
      'an address of letters, dots, apostrophes and hyphens',
      { address: "St. Mary's Road - Secunderabad" },
      true,
    ],
  ])('Additional Information with %s: "Save" enabled %s', async (_case, edit, enabled) => {
    const { c } = await entered()
    Object.assign(c.state.record, edit)
    expect(c.additionalValid()).toBe(enabled)
    expect(c.missing('additional') === '').toBe(enabled)
  })

  // Labels follow screen order, not the order of the edits: clearing `aboutMe` and then `mci_num`
  // still names MCI Number first.
  it.each<['personal' | 'professional' | 'additional', object, string]>([
    ['personal', { name: 'Dr. Ravi 2' }, 'To save, fill in or correct: Name'],
    ['personal', { email: 'Ravi@varnu.in', phone: '' }, 'To save, fill in or correct: Email, Phone'],
    ['professional', { aboutMe: '', mci_num: '' }, 'To save, fill in or correct: MCI Number, About Me'],
    [
      'additional',
      { address: '8-2-293 Road 7', zipcode: '' },
      'To save, fill in or correct: Address, Pin Code',
    ],
    ['additional', {}, ''],
  ])('under a disabled %s "Save": %j gives %j', async (screen, edit, text) => {
    const { c } = await entered()
    Object.assign(c.state.record, edit)
    expect(c.missing(screen)).toBe(text)
  })

  it.each(['speciality', 'qualification', 'mci_num', 'aboutMe'] as const)(
    'Professional Information keeps "Save" disabled without %s',
    async (field) => {
      const { c } = await entered()
      // Checked before the field is emptied, so the later false can only come from that field.
      expect(c.professionalValid()).toBe(true)
      c.state.record[field] = ''
      expect(c.professionalValid()).toBe(false)
    },
  )

  // The mark needs both a touched field and a broken rule. Touching is remembered, but the rule is
  // checked against the current value, so correcting the city removes the mark without another
  // call.
  it('marks a field only once it has been edited into a value that breaks its rule', async () => {
    const { c } = await entered()
    c.state.record.city = 'Hyd 500'
    expect(c.isMarked('city')).toBe(false)
    c.touch('city')
    expect(c.isMarked('city')).toBe(true)
    c.state.record.city = 'Hyderabad'
    expect(c.isMarked('city')).toBe(false)
  })

  it('saves the whole record and hands a new picture to the side menu', async () => {
    const { ctx, c } = await entered()
    const reply: HttpReply = {
      status: 200,
      ok: true,
      text: '',
      json: { message: [{ Location: 'http://files/new.jpg' }] },
      timedOut: false,
    }
    await c.uploadSucceeded(reply)
    // An upload changes only the record; the menu's picture waits until the profile has been
    // saved.
    expect(ctx.session.get('image')).toBe('http://files/ravi.jpg')
    c.state.record.name = 'Dr. Ravi K'
    ctx.replies.on('PUT', '/doctors/12', { status: 'success', message: 'updated' })
    await c.addPersonalInfo()
    // Spreading the whole fixture shows that unedited fields are sent too, not just the changes.
    expect(ctx.replies.last('PUT', '/doctors/12')?.body).toMatchObject({
      ...doctor,
      name: 'Dr. Ravi K',
      image: 'http://files/new.jpg',
    })
    expect(c.state.success).toBe('Your profile is successfully updated')
    expect(ctx.session.get('image')).toBe('http://files/new.jpg')
    expect(ctx.user.get()?.image).toBe('http://files/new.jpg')
    // Only the picture moves to the menu; a new name shows after the next sign-in.
    expect(ctx.user.get()?.name).toBe('Dr. Ravi Kumar')
  })

  // The second column is a function because the reply has to be scripted on the context that the
  // test creates for itself. One row refuses in the reply envelope, the other fails with an HTTP
  // status, and both must end in the same state.
  it.each([
    [
      'a refusal shows its message',
      (ctx: ReturnType<typeof context>) =>
        ctx.replies.on('PUT', '/doctors/12', { status: 'error', message: 'Phone already used' }),
      'Phone already used',
    ],
    [
      'a transport failure shows the reply body',
      (ctx: ReturnType<typeof context>) => ctx.replies.on('PUT', '/doctors/12').onHttp(500, 'Internal error'),
      'Internal error',
    ],
  ])('%s and keeps the edits and the old menu picture', async (_case, script, shown) => {
    const { ctx, c } = await entered()
    script(ctx)
    c.state.record.image = 'http://files/new.jpg'
    await c.addPersonalInfo()
    expect(c.state).toMatchObject({ error: shown, success: '' })
    expect(c.state.record.image).toBe('http://files/new.jpg')
    expect(ctx.session.get('image')).toBe('http://files/ravi.jpg')
  })
})
