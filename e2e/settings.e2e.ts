import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { DEMO_PASSWORD, demo, expectAt, fillField, signIn, type DemoAccount } from './helpers'

// The sign-in reads the position for its place name; a granted position keeps its alert away.
test.use({ geolocation: { latitude: 17.4126, longitude: 78.4482 }, permissions: ['geolocation'] })

type Usertype = DemoAccount['usertype']

/** A 10-digit mobile number no seeded account has. */
const freshPhone = () => `7${String(Date.now()).slice(-6)}${Math.floor(100 + Math.random() * 900)}`

/** The smallest PNG there is: one transparent pixel (the service checks a picture by its content). */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

/** The REST service as a device of its own: token, optional sign-in, JSON calls. */
async function api(request: APIRequestContext) {
  const token = (await (await request.post('/api/token')).json()).message as string
  const call = async (method: 'get' | 'post' | 'put', path: string, data?: unknown) => {
    const reply = await request[method](`/api${path}`, { headers: { authentication: token }, data })
    return reply.json() as Promise<{ status: string; message: unknown }>
  }
  return {
    call,
    async signIn(usertype: Usertype, email: string, password: string) {
      const path = usertype === 'pharmacy' ? 'diagnostic' : usertype
      const reply = await call('post', `/${path}/login`, { email, password, loginType: 'email' })
      expect(reply.status, JSON.stringify(reply)).toBe('success')
      return (reply.message as { id: number; [key: string]: unknown }[])[0]
    },
  }
}

/** A new account of its own, so that a journey changes nothing other journeys rely on. */
async function register(request: APIRequestContext, usertype: 'user' | 'diagnostic', name: string) {
  const email = `${usertype}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@varnu.test`
  const body: Record<string, unknown> = { name, email, phone: freshPhone(), password: DEMO_PASSWORD }
  if (usertype === 'diagnostic') {
    Object.assign(body, {
      address: 'Road No. 3, Banjara Hills',
      city: 'Hyderabad',
      state: 'Telangana',
      country: 'India',
      zipcode: '500034',
      latittude: 17.41,
      longitude: 78.44,
    })
  }
  const reply = await (await api(request)).call('post', `/${usertype}/signup`, body)
  expect(reply.status, JSON.stringify(reply)).toBe('success')
  return email
}

/** The inner text field of an Ionic input, or the field itself, for typing key by key and reading it. */
const field = (page: Page, testId: string): Locator =>
  page
    .locator(
      `[data-testid="${testId}"] input, [data-testid="${testId}"] textarea, input[data-testid="${testId}"]`,
    )
    .first()

const menu = (page: Page) => page.getByTestId('side-menu')

async function openMenuEntry(page: Page, label: string) {
  await menu(page).locator('ion-item', { hasText: label }).first().click()
}

/** Picks a choice of an Ionic select shown as a popover. */
async function choose(page: Page, testId: string, option: string) {
  await page.getByTestId(testId).click()
  const popover = page.locator('ion-popover.select-popover')
  await popover.getByText(option, { exact: true }).click()
  await expect(popover).toHaveCount(0)
}

test.describe('patient settings', () => {
  test('a patient adds three family members; then the form is gone and a fourth is never offered', async ({
    page,
    request,
  }) => {
    const email = await register(request, 'user', 'Family Tester')
    await signIn(page, { email, usertype: 'user' })
    await openMenuEntry(page, 'Settings')
    await expectAt(page, '/user/settings')
    await page.getByRole('tab', { name: 'Family Settings' }).click()
    await expectAt(page, '/user/settings/my-family')

    const members = [
      ['Ravi Kumar', 'Spouse', '41', 'Male'],
      ['Meena', 'Daughter', '12', 'Female'],
      ['Kiran', 'Son', '9', 'Male'],
    ]
    for (const [index, [name, relation, age, gender]] of members.entries()) {
      await expect(page.getByTestId('save-member')).toHaveJSProperty('disabled', true)
      await fillField(page, 'member-name', name)
      await choose(page, 'member-relation', relation)
      await fillField(page, 'member-age', age)
      await choose(page, 'member-gender', gender)
      await page.getByTestId('save-member').click()
      await expect(page.getByTestId('family-table').locator('tbody tr')).toHaveCount(index + 1)
      await expect(page.getByTestId('family-table').locator('tbody tr').nth(index).locator('td')).toHaveText([
        name,
        relation,
        age,
        gender,
      ])
    }
    await expect(page.getByTestId('family-form')).toHaveCount(0)
    await expect(page.getByText('You can add upto three family members in your account')).toBeVisible()

    // Coming back to the screen, the three are listed and still no form is offered.
    await page.getByRole('tab', { name: 'Profile' }).click()
    await expectAt(page, '/user/settings')
    await page.getByRole('tab', { name: 'Family Settings' }).click()
    await expect(page.getByTestId('family-table').locator('tbody tr')).toHaveCount(3)
    await expect(page.getByTestId('family-form')).toHaveCount(0)
  })

  test('a new profile picture shows in the side menu head once "Save" is pressed', async ({
    page,
    request,
  }) => {
    const email = await register(request, 'user', 'Picture Tester')
    await signIn(page, { email, usertype: 'user' })
    await menu(page).getByTestId('menu-head').click()
    await expectAt(page, '/user/settings')

    const headPicture = menu(page).getByTestId('menu-head').locator('img')
    const before = await headPicture.getAttribute('src')
    const upload = page.waitForResponse(
      (r) => r.url().includes('/profile') && r.request().method() === 'POST',
    )
    await page
      .locator('ion-content input[type="file"]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG })
    const stored = (await (await upload).json()).message[0].Location as string
    const formPicture = page.getByTestId('picture').locator('img')
    await expect(formPicture).toHaveAttribute('src', stored)
    // Not saved yet: the menu head keeps the old picture.
    await expect(headPicture).toHaveAttribute('src', before ?? '')

    // A new account has no gender yet, which "Save" asks for first.
    await page.getByTestId('save').click()
    await expect(page.getByTestId('error')).toHaveText('Please select gender')
    await page.locator('ion-radio', { hasText: 'Female' }).click()
    await page.getByTestId('save').click()
    await expect(page.getByTestId('success')).toHaveText('Your profile is successfully updated')
    await expect(headPicture).toHaveAttribute('src', stored)
  })
})

test('a doctor adds preferred timings for two weekdays, saves, and finds them again', async ({ page }) => {
  await signIn(page, demo.doctor)
  await openMenuEntry(page, 'Settings')
  await expectAt(page, '/doctor/settings')
  await page.getByText('Working Hours', { exact: true }).click()
  await expectAt(page, '/doctor/settings/working-hours')

  // Times of their own, so that the journey also holds on a service that has seen it before.
  const minute = String(Date.now() % 60).padStart(2, '0')
  const [morning, evening, night] = [`10:${minute} AM`, `6:${minute} PM`, `8:${minute} PM`]
  const chips = (day: string) => page.getByTestId(`chips-${day}`).locator('ion-chip')

  const monday = field(page, 'timing-Monday')
  await monday.pressSequentially(`${morning},`)
  await expect(monday).toHaveValue('')
  const thursday = field(page, 'timing-Thursday')
  await thursday.pressSequentially(evening)
  await thursday.press('Enter')
  await thursday.pressSequentially(night)
  await thursday.press('Enter')
  await expect(chips('Monday').last()).toHaveText(morning)
  await expect(chips('Thursday').filter({ hasText: evening })).toHaveCount(1)
  await expect(chips('Thursday').last()).toHaveText(night)
  await page.getByRole('button', { name: `Remove ${evening}` }).click()
  await expect(chips('Thursday').filter({ hasText: evening })).toHaveCount(0)
  await expect(chips('Thursday').last()).toHaveText(night)
  // Text that is no time stays in its field with the reason beside it, and "Update" sends nothing.
  const friday = field(page, 'timing-Friday')
  await friday.pressSequentially('banana,')
  await expect(page.getByTestId('reason-Friday')).toHaveText('Type a time such as 10:00 AM')
  await expect(page.getByTestId('chips-Friday')).toHaveCount(0)
  await page.getByTestId('update').click()
  await expect(page.getByText('Please correct the times marked above')).toBeVisible()
  await friday.fill('')

  const saved = page.waitForResponse((r) => r.url().endsWith('/visit-timings'))
  await page.getByTestId('update').click()
  expect((await (await saved).json()).status).toBe('success')
  await expect(page.getByText('Your timings are successfully updated')).toBeVisible()
  await expect(page.getByTestId('error')).toHaveCount(0)

  await openMenuEntry(page, 'Dashboard')
  await expectAt(page, '/doctor/home')
  await openMenuEntry(page, 'Settings')
  await page.getByText('Working Hours', { exact: true }).click()
  await expect(chips('Monday').last()).toHaveText(morning)
  await expect(chips('Thursday').last()).toHaveText(night)
  await expect(chips('Thursday').filter({ hasText: evening })).toHaveCount(0)
})

/**
 * The pharmacy and the laboratory: edit the profile, change the password, sign out, sign in with the
 * new one. The second demo pharmacy is this journey's own (others sign in as the first one while it runs);
 * it gets its password and zip code back at the end; the laboratory is new.
 */
for (const vendor of ['pharmacy', 'diagnostic'] as const) {
  test(`a ${vendor} edits its profile, changes its password and signs in with the new one`, async ({
    page,
    request,
  }) => {
    const email =
      vendor === 'pharmacy' ? demo.pharmacy2.email : await register(request, 'diagnostic', 'Journey Labs')
    const newPassword = `New@${Math.floor(1000 + Math.random() * 9000)}`
    const service = await api(request)
    const original = await service.signIn(vendor, email, DEMO_PASSWORD)
    try {
      await signIn(page, { email, usertype: vendor })
      await openMenuEntry(page, 'Settings')
      await expectAt(page, `/${vendor}/settings`)
      await expect(field(page, 'name')).toHaveValue(String(original.name))

      // A city with digits counts as empty; the edits stay on screen.
      await fillField(page, 'city', 'Hyderabad 2')
      await fillField(page, 'zipcode', '500081')
      await page.getByTestId('save').click()
      await expect(page.getByTestId('error').first()).toHaveText('Please enter city')
      await expect(field(page, 'zipcode')).toHaveValue('500081')
      await fillField(page, 'city', 'Secunderabad')
      await page.getByTestId('save').click()
      await expect(page.getByTestId('success').first()).toHaveText('Your profile is successfully updated')

      await page.getByRole('tab', { name: 'Change Password' }).click()
      await expectAt(page, `/${vendor}/change-password`)
      const oldField = page.getByTestId('old-password')
      const newField = page.getByTestId('new-password')
      await oldField.fill('Same@123')
      await newField.fill('Same@123')
      await page.getByTestId('save-password').click()
      await expect(page.getByTestId('error')).toHaveText(
        'It seems you entered old password and new password are same',
      )

      await oldField.fill('Wrong@123')
      await newField.fill(newPassword)
      await page.getByTestId('save-password').click()
      await expect(page.getByTestId('error')).toHaveText('Your old password is not correct')

      await oldField.fill(DEMO_PASSWORD)
      await page.getByTestId('save-password').click()
      await expect(page.getByTestId('success')).toHaveText('Your password changed successfully')
      await expect(oldField).toHaveValue('')
      await expect(newField).toHaveValue('')

      await openMenuEntry(page, 'Logout')
      await expectAt(page, '/home')
      await signIn(page, { email, usertype: vendor }, newPassword)
      await openMenuEntry(page, 'Settings')
      await expect(field(page, 'city')).toHaveValue('Secunderabad')
      await expect(field(page, 'zipcode')).toHaveValue('500081')
    } finally {
      if (vendor === 'pharmacy') {
        // Give the demo account back its password and address, so a later run finds it as seeded.
        const restore = await api(request)
        const changed = await restore.call('post', '/diagnostic/login', {
          email,
          password: newPassword,
          loginType: 'email',
        })
        if (changed.status === 'success') {
          await restore.call('put', `/pharmacy/change-password/${original.id}`, {
            currentPassword: newPassword,
            newPassword: DEMO_PASSWORD,
          })
        } else {
          await restore.signIn(vendor, email, DEMO_PASSWORD)
        }
        await restore.call('put', `/pharmacy-user/${original.id}`, original)
      }
    }
  })
}
