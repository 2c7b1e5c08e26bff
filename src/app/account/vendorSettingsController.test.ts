/*
 * Runs the same profile-tab tests over the pharmacy and the diagnostic controller, which differ
 * here in role and REST path. `entered` gives each test its own fake context, with the account
 * loaded and an old picture in both the session and the user. The tests then edit the form and
 * press "Save", checking the message lines, the requests sent and the picture. Since GET and PUT
 * share one path, the requests are told apart by method.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import { createPharmacySettingsController } from '@/app/pharmacy/settings/pharmacySettingsController'
import { createDiagnosticSettingsController } from '@/app/diagnostics/settings/diagnosticSettingsController'

/**
 * This record passes the save checks as it stands, so a refusal in a test comes from the edit made
 * there. `usertype` is replaced by the role under test.
 */
const account = {
  id: 31,
  name: 'Apollo Pharmacy',
  email: 'shop@varnu.local',
  phone: '9876543210',
  address: '12-3, Road No. 1',
  city: 'Hyderabad',
  country: 'India',
  zipcode: '500034',
  image: 'http://files/old.jpg',
  usertype: 'pharmacy',
}

const twins = [
  { role: 'pharmacy', create: createPharmacySettingsController, path: '/pharmacy-user/31' },
  { role: 'diagnostic', create: createDiagnosticSettingsController, path: '/diagnostic-user/31' },
] as const

describe.each(twins)('$role profile tab', ({ role, create, path }) => {
  async function entered() {
    const ctx = createFakeContext({
      session: { userID: '31', usertype: role, image: 'http://files/old.jpg' },
      user: {
        id: 31,
        name: account.name,
        image: 'http://files/old.jpg',
        usertype: role,
        email: account.email,
      },
    })
    // The account comes as a list of one; the controller takes its first element.
    ctx.replies.on('GET', path, { status: 'success', message: [{ ...account, usertype: role }] })
    const c = create(ctx)
    await c.enter()
    return { ctx, c }
  }

  it('loads its own account into the form on entry, clearing the lines', async () => {
    const { ctx, c } = await entered()
    expect(ctx.replies.sent('GET', path)).toHaveLength(1)
    expect(c.state.form).toMatchObject({ name: 'Apollo Pharmacy', city: 'Hyderabad' })
    c.state.error = 'old'
    c.state.success = 'old'
    // Entering again has to wipe messages left from the earlier visit, as the controller and its
    // state live on between the two entries.
    await c.enter()
    expect([c.state.error, c.state.success]).toEqual(['', ''])
  })

  it('shows a failed load in the error line', async () => {
    const ctx = createFakeContext({ session: { userID: '31', usertype: role } })
    ctx.replies.on('GET', path, { status: 'error', message: 'Account not found' })
    const c = create(ctx)
    // `enter` has to resolve even though the load failed; a rejection here would fail the test
    // before the error line is read.
    await c.enter()
    expect(c.state.error).toBe('Account not found')
  })

  // A value that breaks its pattern is treated as missing, so 'Apollo 24' gets the same message as
  // an empty name. The last two cases break two fields at once and pin the order of the checks.
  it.each([
    ['no name', { name: '' }, 'Please enter your name'],
    ['a name with digits', { name: 'Apollo 24' }, 'Please enter your name'],
    ['no phone', { phone: '' }, 'Please enter valid 10 digits mobile number'],
    ['a 9-digit phone', { phone: '987654321' }, 'Please enter valid 10 digits mobile number'],
    ['an 11-digit phone', { phone: '98765432101' }, 'Please enter valid 10 digits mobile number'],
    ['a phone starting with 5', { phone: '5876543210' }, 'Please enter valid 10 digits mobile number'],
    ['no address', { address: '' }, 'Please enter address'],
    ['a city typed with digits', { city: 'Hyderabad 2' }, 'Please enter city'],
    ['a country typed with digits', { country: 'India1' }, 'Please enter country'],
    ['no zip code', { zipcode: '' }, 'Please enter zipcode'],
    ['no name and no city: the name comes first', { name: '', city: '' }, 'Please enter your name'],
    [
      'a bad phone and no zip code: the phone comes first',
      { phone: '12', zipcode: '' },
      'Please enter valid 10 digits mobile number',
    ],
  ])('refuses %s on the device', async (_case, edit, message) => {
    const { ctx, c } = await entered()
    Object.assign(c.state.form, edit)
    await c.save()
    expect(c.state.error).toBe(message)
    // The refusal happens before any PUT, which is why no reply is scripted for one.
    expect(ctx.replies.sent('PUT', path)).toHaveLength(0)
  })

  it('clears the field marks on "Save"', async () => {
    const { c } = await entered()
    // The digit breaks the letters-and-blanks pattern. The mark needs the `touch` as well: editing
    // the form alone doesn't set it.
    c.state.form.city = 'Hyd3'
    c.touch('city')
    expect(c.isMarked('city')).toBe(true)
    expect(c.isMarked('country')).toBe(false)
    await c.save()
    // The save itself is refused because of the city, yet the mark goes: marks are reset before
    // the checks run.
    expect(c.isMarked('city')).toBe(false)
  })

  it('shows a new picture at once but stores it, and gives it to the side menu, only on "Save"', async () => {
    const { ctx, c } = await entered()
    // Both roles upload under the pharmacy path, with the account id from the session. Two files
    // give two addresses, and the first one becomes the picture.
    ctx.replies.on('POST', '/pharmacy/upload/31/profile', {
      status: 'success',
      message: [{ Location: 'http://files/new.jpg' }, { Location: 'http://files/other.jpg' }],
    })
    await c.pickPictures([new Blob(['a'], { type: 'image/jpeg' }), new Blob(['b'], { type: 'image/png' })])
    const sent = ctx.replies.last('POST', '/pharmacy/upload/31/profile')?.form
    expect(sent && [...sent.keys()]).toEqual(['file[0]', 'file[1]'])
    // One overlay covers the whole upload, not one per file.
    expect(ctx.platform.ui.loadingShows).toBe(1)
    expect(ctx.platform.ui.loading).toBe(false)
    expect(c.state.form.image).toBe('http://files/new.jpg')
    // Until "Save" the new address is only in the form; the session, which the side menu head
    // reads, keeps the old one.
    expect(ctx.session.get('image')).toBe('http://files/old.jpg')

    ctx.replies.on('PUT', path, { status: 'success', message: 'updated' })
    await c.save()
    expect(c.state.success).toBe('Your profile is successfully updated')
    // The whole form is sent, so fields without a check, such as id and email, have to come back
    // unchanged.
    expect(ctx.replies.last('PUT', path)?.body).toMatchObject({
      ...account,
      usertype: role,
      image: 'http://files/new.jpg',
    })
    expect(ctx.session.get('image')).toBe('http://files/new.jpg')
    expect(ctx.user.get()?.image).toBe('http://files/new.jpg')
  })

  it('keeps the edits and the old menu picture when the service refuses the save', async () => {
    const { ctx, c } = await entered()
    c.state.form.image = 'http://files/new.jpg'
    c.state.form.name = 'Apollo Plus'
    ctx.replies.on('PUT', path, { status: 'error', message: 'Phone number already registered' })
    await c.save()
    expect(c.state.error).toBe('Phone number already registered')
    expect(c.state.success).toBe('')
    expect(c.state.form).toMatchObject({ name: 'Apollo Plus', image: 'http://files/new.jpg' })
    // The picture is published only after the service has accepted the record, so a refused save
    // never reaches the session.
    expect(ctx.session.get('image')).toBe('http://files/old.jpg')
  })

  it('reports a failed upload in an "Error" popup and keeps the picture', async () => {
    const { ctx, c } = await entered()
    ctx.replies.on('POST', '/pharmacy/upload/31/profile').onHttp(413, 'Payload Too Large')
    await c.pickPictures([new Blob(['big'], { type: 'image/jpeg' })])
    expect(ctx.platform.ui.loading).toBe(false)
    // Matching against a list of one also demands that exactly one popup was shown.
    expect(ctx.platform.ui.alerts).toMatchObject([
      { title: 'Error', message: 'There was an error Uploading the File, File size should be less than 5MB' },
    ])
    expect(c.state.form.image).toBe('http://files/old.jpg')
  })
})
