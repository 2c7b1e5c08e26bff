/*
 * Checks the nearby-doctors map with a fake map, geolocation and service. setup prepares three
 * known places and a device position, attaches a map and leaves enter to each case, so replies can
 * be registered or the position made to fail beforehand. The cases then follow a position into the
 * session, the doctors request and the markers, and cover what remains on screen when one of these
 * steps fails.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '@/testing/fakeContext'
import type { Place } from '@/platform/ports'
import { createPhysiotherapyController, DOCTOR_ICON } from './physiotherapyController'

const place = (name: string, latitude: number, longitude: number): Place => ({
  name,
  formatted_address: `${name}, Hyderabad, Telangana`,
  latitude,
  longitude,
  address_components: [],
})
/**
 * Lies about 0.0002 degrees from the device position used in setup, so its address is the one
 * expected for the device.
 */
const BANJARA = place('Banjara Hills', 17.4138, 78.4398)
const AMEERPET = place('Ameerpet', 17.4375, 78.4482)
const GACHIBOWLI = place('Gachibowli', 17.4401, 78.3489)

function setup(state: string) {
  const ctx = createFakeContext({ current: { name: state }, session: { userID: '4', usertype: 'user' } })
  ctx.platform.maps.places = [BANJARA, AMEERPET, GACHIBOWLI]
  ctx.platform.geolocation.reply({ latitude: 17.414, longitude: 78.44 })
  const c = createPhysiotherapyController(ctx)
  c.attachMap({} as HTMLElement)
  // map is a function so that it picks the most recently created map at the moment of the check.
  return { ctx, c, map: () => ctx.platform.maps.maps.at(-1)! }
}

describe('nearby-doctors map', () => {
  it.each([
    ['user.physiotherapy', 'Near by Physiotherapists', 'Physiotherapy'],
    ['user.generalPhysicians', 'Near by General Physicians', 'General Physician'],
  ])('%s is titled %j and asks for %s doctors at the device position', async (stateName, title, speciality) => {
    const { ctx, c } = setup(stateName)
    // The space in "General Physician" has to be encoded, giving General%20Physician, while
    // "Physiotherapy" stays as it is.
    const path = `/available-doctors/${encodeURIComponent(speciality)}/17.414/78.44`
    ctx.replies.on('GET', path, { status: 'success', message: [] })
    await c.enter()
    expect(c.state.title).toBe(title)
    expect(ctx.replies.sent('GET', path)).toHaveLength(1)
  })

  it('stores the address found for the device position and places a marker per doctor', async () => {
    const { ctx, c, map } = setup('user.physiotherapy')
    // The pattern matches whatever speciality and position are asked for. The second doctor has no
    // name and an empty image, which brings in the fallback label "Doctor" and the default icon.
    ctx.replies.on('GET', /^\/available-doctors\//, {
      status: 'success',
      message: [
        { location_name: AMEERPET.formatted_address, image: 'http://x/dr.png', doctorName: 'Dr. Rao' },
        { location_name: GACHIBOWLI.formatted_address, image: '' },
      ],
    })
    await c.enter()
    expect(c.state.location).toBe(BANJARA.formatted_address)
    // The coordinates are stored as numbers but read back from the session as text.
    expect([ctx.session.get('patientLocation'), ctx.session.get('latittude'), ctx.session.get('longitude')]).toEqual([
      BANJARA.formatted_address,
      '17.414',
      '78.44',
    ])
    expect(ctx.platform.ui.loading).toBe(false)
    expect(map().zoom).toBe(13)
    // The patient's marker comes first and the doctors follow in the order of the reply.
    expect(map().markers.map((m) => [m.kind, m.label, m.picture])).toEqual([
      ['patient', `You: ${BANJARA.formatted_address}`, undefined],
      ['doctor', `Dr. Rao: ${AMEERPET.formatted_address}`, 'http://x/dr.png'],
      ['doctor', `Doctor: ${GACHIBOWLI.formatted_address}`, DOCTOR_ICON],
    ])
  })

  it('places a doctor at the position the service gives, even when the address text is unknown to the map', async () => {
    const { ctx, c, map } = setup('user.physiotherapy')
    // This address is not among the known places, so a lookup could not place it and only the
    // given coordinates can.
    ctx.replies.on('GET', /^\/available-doctors\//, {
      status: 'success',
      message: [{ location_name: 'Hitech City Road, Madhapur', latittude: 17.4483, longitude: 78.3915, image: '' }],
    })
    await c.enter()
    // Index 0 is the patient's marker, so the doctor is at 1.
    expect(map().markers[1]).toMatchObject({ title: 'Hitech City Road, Madhapur', position: { latitude: 17.4483, longitude: 78.3915 } })
  })

  it('with no available doctors shows only the patient marker', async () => {
    const { ctx, c, map } = setup('user.generalPhysicians')
    ctx.replies.on('GET', /^\/available-doctors\//, { status: 'success', message: [] })
    await c.enter()
    expect(map().markers).toHaveLength(1)
  })

  it('another address shows the doctors around it and leaves the Session store alone', async () => {
    const { ctx, c, map } = setup('user.physiotherapy')
    ctx.replies.on('GET', /^\/available-doctors\//, { status: 'success', message: [] })
    await c.enter()
    // Registered for the exact coordinates of the chosen place, so the new doctor appears only if
    // the request used them and not the device position.
    ctx.replies.on('GET', `/available-doctors/Physiotherapy/${GACHIBOWLI.latitude}/${GACHIBOWLI.longitude}`, {
      status: 'success',
      message: [{ location_name: GACHIBOWLI.formatted_address, image: '' }],
    })
    await c.choosePlace(GACHIBOWLI)
    // The same title appears twice because the patient's marker moved to the chosen address and
    // the doctor found there shares it.
    expect(map().markers.map((m) => m.title)).toEqual([GACHIBOWLI.formatted_address, GACHIBOWLI.formatted_address])
    expect(ctx.session.get('patientLocation')).toBe(BANJARA.formatted_address)
    expect(map().center).toEqual({ latitude: GACHIBOWLI.latitude, longitude: GACHIBOWLI.longitude })
  })

  it('a failed doctors request leaves the markers as they were', async () => {
    const { ctx, c, map } = setup('user.physiotherapy')
    ctx.replies.on('GET', /^\/available-doctors\//, { status: 'success', message: [{ location_name: AMEERPET.formatted_address }] })
    await c.enter()
    // Replaces the earlier success reply, so the first load fills the markers and only the second
    // one fails.
    ctx.replies.on('GET', /^\/available-doctors\//).onHttp(500, 'down')
    await c.choosePlace(GACHIBOWLI)
    // The patient's marker moves before the request is sent, so it shows the new address next to
    // the doctor left from the first load.
    expect(map().markers.map((m) => m.title)).toEqual([GACHIBOWLI.formatted_address, AMEERPET.formatted_address])
    expect(c.state.error).toBe('')
  })

  it('a position without a known address runs the location prompt and lifts the overlay', async () => {
    const { ctx, c } = setup('user.physiotherapy')
    // With no known places the address lookup for the position finds nothing.
    ctx.platform.maps.places = []
    ctx.replies.on('GET', /^\/available-doctors\//, { status: 'success', message: [] })
    await c.enter()
    // One call is made by enter and the second by the location prompt.
    expect(ctx.platform.geolocation.calls).toHaveLength(2)
    expect(ctx.platform.ui.loading).toBe(false)
    expect(ctx.session.get('patientLocation')).toBeUndefined()
  })

  it('a refused position lifts the overlay, so the patient can type an address', async () => {
    const { ctx, c } = setup('user.physiotherapy')
    ctx.platform.geolocation.fail('denied')
    await c.enter()
    expect(ctx.platform.ui.loading).toBe(false)
    expect(c.state.error).not.toBe('')
    // enter stops at the failed position, so no doctors are requested.
    expect(ctx.replies.sent('GET')).toHaveLength(0)
  })

  it('"Schedule Now" books the screen\'s speciality, and only with a location', async () => {
    const { ctx, c } = setup('user.generalPhysicians')
    // Without a position the location stays empty, which is what makes the first "Schedule Now" do
    // nothing.
    ctx.platform.geolocation.fail('timeout')
    await c.enter()
    await c.scheduleNow()
    expect(ctx.nav.states).toEqual([])
    // Sets what typing would set: suggest writes the typed text into location, and no coordinates
    // are needed to book.
    c.state.location = 'Ameerpet'
    await c.scheduleNow()
    expect(ctx.nav.calls.at(-1)).toMatchObject({ state: 'user.schedule-a-doctor', params: { speciality: 'General Physician' } })
  })
})
