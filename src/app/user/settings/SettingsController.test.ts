/*
 * Drives the patient settings controller through a fake context whose service replies are scripted
 * per method and path. `context` scripts the four replies that entry reads, and `entered` hands
 * back a controller whose `enter` has already finished. The tests then script further replies,
 * edit `c.state` in place as the screen's fields would, and call an action. Outcomes are read from
 * the controller's state, from the session and user held by the context, and from the requests the
 * fake recorded. A reply has to be scripted before the action that asks for it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import type { HttpReply } from '@/core/channel'
import { createSettingsController } from './SettingsController'

/**
 * The save test spreads this record into the PUT body it expects, so each field here must come
 * back unchanged from loading, editing and saving.
 */
const patient = {
  id: 7,
  name: 'Asha Devi',
  email: 'asha@varnu.local',
  phone: '9876543210',
  gender: 'Female',
  image: 'http://files/asha.jpg',
  usertype: 'user',
}
/**
 * Two members are one short of the limit of three: the form still shows, and exactly one more
 * member can be added.
 */
const members = [
  { name: 'Ravi', relation: 'Husband', age: '41', gender: 'Male' },
  { name: 'Meena', relation: 'Daughter', age: '12', gender: 'Female' },
]

type Ctx = ReturnType<typeof createFakeContext>

/**
 * The session and user start with an empty image, so an address found there later must have come
 * from the loaded profile. Tests that need a different reply script the same path again after this
 * call and before `enter`.
 */
function context(family = members) {
  const ctx = createFakeContext({
    session: { userID: '7', usertype: 'user', image: '' },
    user: { id: 7, name: patient.name, image: '', usertype: 'user', email: patient.email },
  })
  // The record arrives inside a list, and the controller takes the first element.
  ctx.replies.on('GET', '/patients/7', { status: 'success', message: [patient] })
  ctx.replies.on('GET', '/relations', {
    status: 'success',
    message: [{ name: 'Husband' }, { name: 'Daughter' }, { name: 'Son' }],
  })
  ctx.replies.on('GET', '/sex-details', {
    status: 'success',
    message: [{ name: 'Male' }, { name: 'Female' }],
  })
  ctx.replies.on('GET', '/my-family/7', { status: 'success', message: family })
  return ctx
}

/**
 * Entry is already over when this returns, so a test about a failing entry has to start from
 * `context` instead.
 */
async function entered(family = members) {
  const ctx = context(family)
  const c = createSettingsController(ctx)
  await c.enter()
  return { ctx, c }
}

/**
 * Builds the reply of a finished upload, to be given straight to `uploadSucceeded` without sending
 * a file. The new address sits in `Location` of the first message element.
 */
const picked = (location: string): HttpReply => ({
  status: 200,
  ok: true,
  text: '',
  json: { status: 'success', message: [{ Location: location }] },
  timedOut: false,
})

describe('patient settings: entry', () => {
  it('loads profile, lookups and family together and gives the picture to the side menu', async () => {
    const { ctx, c } = await entered()
    expect(c.state.record).toMatchObject({ name: 'Asha Devi', phone: '9876543210' })
    expect(c.state.relations.map((r) => r.name)).toEqual(['Husband', 'Daughter', 'Son'])
    expect(c.state.sexes.map((s) => s.name)).toEqual(['Male', 'Female'])
    expect(c.state.family).toEqual(members)
    // Both places began with an empty image; entry has to write the profile's address to the
    // session and to the user.
    expect(ctx.session.get('image')).toBe('http://files/asha.jpg')
    expect(ctx.user.get()?.image).toBe('http://files/asha.jpg')
  })

  // Each row breaks one lookup and leaves the other three replies intact, so the text in the error
  // line can come only from that lookup's own rejection handler.
  it.each([
    ['/relations', 'Relations unavailable'],
    ['/sex-details', 'Genders unavailable'],
    ['/my-family/7', 'Family unavailable'],
  ])('shows the failure of %s in the error line', async (path, message) => {
    const ctx = context()
    ctx.replies.on('GET', path, { status: 'error', message })
    const c = createSettingsController(ctx)
    await c.enter()
    expect(c.state.error).toBe(message)
  })

  it('shows nothing when the profile fails to load', async () => {
    const ctx = context()
    // A profile failure is kept apart from `state.error`, unlike a lookup failure. The record is
    // still the empty object the controller was created with, because the assignment is never
    // reached.
    ctx.replies.on('GET', '/patients/7').onHttp(500, 'boom')
    const c = createSettingsController(ctx)
    await c.enter()
    expect(c.state.error).toBe('')
    expect(c.state.record).toEqual({})
  })

  it('shows a new picture at once; without "Save" it reverts at the next entry', async () => {
    const { ctx, c } = await entered()
    ctx.replies.on('POST', '/pharmacy/upload/7/profile', {
      status: 'success',
      message: [{ Location: 'http://files/new.jpg' }],
    })
    await c.pickPictures([new Blob(['png'], { type: 'image/png' })])
    // Pins the form to a single field called `file`.
    expect([...(ctx.replies.last('POST', '/pharmacy/upload/7/profile')?.form?.keys() ?? [])]).toEqual([
      'file',
    ])
    expect(c.state.record.image).toBe('http://files/new.jpg')
    expect(c.state.uploads).toHaveLength(1)
    // The scripted profile still carries the old address, so loading it again replaces the record
    // that held the unsaved picture; entry also empties the upload list.
    await c.enter()
    expect(c.state.record.image).toBe('http://files/asha.jpg')
    expect(c.state.uploads).toEqual([])
    expect(ctx.session.get('image')).toBe('http://files/asha.jpg')
  })
})

describe('patient settings: profile "Save"', () => {
  // The first six rows break one field each. The last two break two fields, which pins the order
  // of the checks: name, then phone, then gender.
  it.each([
    ['no name', { name: '' }, 'Please enter name'],
    ['a name with digits', { name: 'Asha 2' }, 'Please enter name'],
    ['no phone', { phone: '' }, 'Please enter valid mobile number'],
    ['a 9-digit phone', { phone: '987654321' }, 'Please enter valid mobile number'],
    ['a phone beginning with 5', { phone: '5876543210' }, 'Please enter valid mobile number'],
    ['no gender', { gender: '' }, 'Please select gender'],
    ['no name and no gender: the name comes first', { name: '', gender: '' }, 'Please enter name'],
    [
      'a bad phone and no gender: the phone comes first',
      { phone: '98', gender: '' },
      'Please enter valid mobile number',
    ],
  ])('refuses %s without a request', async (_case, edit, message) => {
    const { ctx, c } = await entered()
    // Overwrites just the fields named in the row; the others keep the valid values loaded at
    // entry, so they cannot cause the message.
    Object.assign(c.state.record, edit)
    await c.saveProfile()
    expect(c.state.error).toBe(message)
    expect(ctx.replies.sent('PUT', '/patients/7')).toHaveLength(0)
  })

  it('saves the edited record and only then puts the new picture in the menu head', async () => {
    const { ctx, c } = await entered()
    // Puts the new address into the record without an upload request, which leaves the save as the
    // step under test.
    await c.uploadSucceeded(picked('http://files/new.jpg'))
    c.state.record.name = 'Asha Rani'
    // Between upload and save the record and the session differ: the record has the new picture,
    // the session the old one.
    expect(ctx.session.get('image')).toBe('http://files/asha.jpg')
    ctx.replies.on('PUT', '/patients/7', { status: 'success', message: 'updated' })
    await c.saveProfile()
    // The whole record is sent, with untouched fields such as `id` and `email`, not just the two
    // that changed.
    expect(ctx.replies.last('PUT', '/patients/7')?.body).toEqual({
      ...patient,
      name: 'Asha Rani',
      image: 'http://files/new.jpg',
    })
    expect(c.state.success).toBe('Your profile is successfully updated')
    expect(ctx.session.get('image')).toBe('http://files/new.jpg')
  })

  // One row is a reply with an error status in its body, the other an HTTP 500; both must end the
  // same way. The script runs after entry, so it affects the save alone.
  it.each([
    [
      'a refusal',
      (ctx: Ctx) => ctx.replies.on('PUT', '/patients/7', { status: 'error', message: 'Phone already used' }),
    ],
    ['an HTTP failure', (ctx: Ctx) => ctx.replies.on('PUT', '/patients/7').onHttp(500, 'boom')],
  ])('shows nothing on %s and keeps the edits on screen', async (_case, script) => {
    const { ctx, c } = await entered()
    script(ctx)
    c.state.record.name = 'Asha Rani'
    await c.saveProfile()
    expect(c.state).toMatchObject({ error: '', success: '' })
    expect(c.state.record.name).toBe('Asha Rani')
    // The loading overlay must also be gone after a failed save, or the screen would stay covered.
    expect(ctx.platform.ui.loading).toBe(false)
  })
})

describe('patient settings: family', () => {
  // After the valid first row, each row spoils one field. An unchosen "Select" is an empty string,
  // so it is tested like an empty text field.
  it.each([
    ['every field', { name: 'Kiran', relation: 'Son', age: '9', gender: 'Male' }, true],
    ['no name', { name: '', relation: 'Son', age: '9', gender: 'Male' }, false],
    ['a name with digits', { name: 'Kiran 2', relation: 'Son', age: '9', gender: 'Male' }, false],
    ['no relation ("Select")', { name: 'Kiran', relation: '', age: '9', gender: 'Male' }, false],
    ['no age', { name: 'Kiran', relation: 'Son', age: '', gender: 'Male' }, false],
    ['no gender ("Select")', { name: 'Kiran', relation: 'Son', age: '9', gender: '' }, false],
  ])('"Save" with %s: enabled %s', async (_case, form, enabled) => {
    const { c } = await entered()
    Object.assign(c.state.form, form)
    expect(c.familyReady()).toBe(enabled)
  })

  it('adds the third member with the owner id, empties the form, and then hides it', async () => {
    const { ctx, c } = await entered()
    expect(c.showFamilyForm()).toBe(true)
    ctx.replies.on('POST', '/my-family/7', { status: 'success', message: { insertId: 3 } })
    Object.assign(c.state.form, { name: 'Kiran', relation: 'Son', age: '9', gender: 'Male' })
    await c.saveFamilyMember()
    // The owner id is not typed into the form; it is the session's `userID`, sent as the string
    // '7'.
    expect(ctx.replies.last('POST', '/my-family/7')?.body).toEqual({
      name: 'Kiran',
      relation: 'Son',
      age: '9',
      gender: 'Male',
      userID: '7',
    })
    // The scripted family reply still lists two members, so the third comes from the controller
    // adding it locally after the save.
    expect(c.state.family.map((m) => m.name)).toEqual(['Ravi', 'Meena', 'Kiran'])
    expect(c.state.form).toEqual({ name: '', relation: '', age: '', gender: '' })
    expect(c.showFamilyForm()).toBe(false)
  })

  it('refuses a fourth member on the device', async () => {
    const { ctx, c } = await entered([
      ...members,
      { name: 'Kiran', relation: 'Son', age: '9', gender: 'Male' },
    ])
    expect(c.showFamilyForm()).toBe(false)
    // The form is filled in completely, so the refusal can come only from the member count.
    Object.assign(c.state.form, { name: 'Lata', relation: 'Mother', age: '66', gender: 'Female' })
    await c.saveFamilyMember()
    expect(c.state.error).toBe('It seems you are already added three family members')
    expect(ctx.replies.sent('POST', '/my-family/7')).toHaveLength(0)
  })

  it("shows the service's refusal and keeps the form", async () => {
    // With two members loaded the local limit lets the request through, and the refusal comes from
    // the reply. The list and the form must then stay as they were.
    const { ctx, c } = await entered()
    ctx.replies.on('POST', '/my-family/7', {
      status: 'error',
      message: 'You can add upto three family members',
    })
    Object.assign(c.state.form, { name: 'Kiran', relation: 'Son', age: '9', gender: 'Male' })
    await c.saveFamilyMember()
    expect(c.state.error).toBe('You can add upto three family members')
    expect(c.state.family).toHaveLength(2)
    expect(c.state.form.name).toBe('Kiran')
  })

  it('starts each entry with an empty form and the family list as the service gives it', async () => {
    const { c } = await entered()
    // The typed name is never saved, so it has to vanish when entry replaces the form.
    c.state.form.name = 'Half typed'
    await c.enter()
    expect(c.state.form.name).toBe('')
    expect(c.state.family).toEqual(members)
  })
})
