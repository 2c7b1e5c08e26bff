/*
 * Shows available doctors of one speciality on a map around the patient. enter picks the
 * speciality from the current navigation state and gets the device position, then looks up its
 * address and loads the doctors side by side. choosePlace repeats only the doctors part for
 * another address. All of them write to the shared state, and draw rebuilds the map from it, so
 * the map can be attached or detached independently of loading.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { askLocation } from '@/core/popup'
import { createDoctorsData, GENERAL_PHYSICIAN, PHYSIOTHERAPY, type AvailableDoctor, type Speciality } from '@/app/api'
import appIcon from '@/assets/logo.svg'
import { GeoFailure, type MapHandle, type MapMarker, type Place, type Position } from '@/platform/ports'

export const NOT_SUPPORTED_TEXT = 'Geolocation is not supported by this browser.'
export const NO_POSITION_TEXT = 'We could not find your position. Please type your address.'
/** Shown on a doctor's marker when the doctor has no picture (or it does not load). */
export const DOCTOR_ICON: string = appIcon
const ZOOM = 13

/** The screen serves one state per speciality; the state's path tells which. */
const BY_STATE: Record<string, { speciality: Speciality; title: string }> = {
  'user.physiotherapy': { speciality: PHYSIOTHERAPY, title: 'Near by Physiotherapists' },
  'user.generalPhysicians': { speciality: GENERAL_PHYSICIAN, title: 'Near by General Physicians' },
}

export function createPhysiotherapyController(ctx: ScreenContext) {
  const doctorsData = createDoctorsData(ctx)
  const state = reactive({
    speciality: '' as Speciality | '',
    title: '',
    error: '',
    latitude: null as number | null,
    longitude: null as number | null,
    location: '',
    suggestions: [] as Place[],
    doctors: [] as AvailableDoctor[],
    markers: [] as MapMarker[],
  })
  // Null while no element is attached; draw then does nothing and state keeps the markers for the
  // next attachMap.
  let map: MapHandle | null = null

  // Compared with null rather than tested for truth, because 0 is a valid coordinate.
  const position = (): Position | null =>
    state.latitude === null || state.longitude === null ? null : { latitude: state.latitude, longitude: state.longitude }

  // Replaces the whole marker set. state.markers holds doctors only, and the patient's marker is
  // added here from the current position and address.
  function draw() {
    if (!map) return
    const here = position()
    if (here) map.setCenter(here, ZOOM)
    const title = state.location || 'My Location'
    const mine: MapMarker[] = here ? [{ position: here, title, kind: 'patient', label: `You: ${title}` }] : []
    map.setMarkers([...mine, ...state.markers])
  }

  /** The view hands over the element the map lives in. */
  function attachMap(element: HTMLElement) {
    map?.destroy()
    map = ctx.platform.maps.createMap(element, position() ?? { latitude: 17.385, longitude: 78.4867 }, ZOOM)
    // Brings in the position and doctors that were loaded before the map existed.
    draw()
  }

  function detachMap() {
    map?.destroy()
    map = null
  }

  /** The doctor's position as the service gives it, else the address text of it turned into coordinates. */
  async function doctorPosition(doctor: AvailableDoctor): Promise<Position | null> {
    const latitude = Number(doctor.latittude)
    const longitude = Number(doctor.longitude)
    // The null checks are needed because Number(null) is 0, which would pass as finite and put a
    // doctor without coordinates at 0, 0.
    if (doctor.latittude != null && doctor.longitude != null && Number.isFinite(latitude) && Number.isFinite(longitude)) {
      return { latitude, longitude }
    }
    // The failure is caught per doctor, so one address that cannot be looked up drops that doctor
    // and not the whole Promise.all below.
    const place = doctor.location_name ? await ctx.platform.maps.geocode(doctor.location_name).catch(() => null) : null
    return place ? { latitude: place.latitude, longitude: place.longitude } : null
  }

  /** Each reply replaces the markers; doctors are placed by the address text of their position. */
  async function loadDoctors(at: Position) {
    // The speciality is empty until enter has chosen it, and there is nothing to ask for before
    // that.
    if (!state.speciality) return
    let doctors: AvailableDoctor[]
    try {
      const reply = await doctorsData.getAvailbalDoctors(state.speciality, at.latitude, at.longitude)
      doctors = Array.isArray(reply.message) ? reply.message : []
    } catch {
      // Returns before any state is touched, so the previous doctors and markers stay in place.
      return
    }
    const placed = await Promise.all(
      doctors.map(async (doctor) => {
        const position = await doctorPosition(doctor)
        if (!position) return null
        const name = typeof doctor.doctorName === 'string' && doctor.doctorName.trim() ? doctor.doctorName.trim() : 'Doctor'
        const marker: MapMarker = {
          position,
          title: doctor.location_name,
          kind: 'doctor',
          label: doctor.location_name ? `${name}: ${doctor.location_name}` : name,
          picture: doctor.image ? String(doctor.image) : DOCTOR_ICON,
        }
        return marker
      }),
    )
    // Keeps doctors without a position as well, so the two lists can differ in length: three
    // doctors with one unplaced give three entries here and two markers.
    state.doctors = doctors
    state.markers = placed.filter((m): m is MapMarker => m !== null)
    draw()
  }

  // Turns the device position into an address and stores both in the session; without an address
  // it stores nothing and falls back to the location prompt.
  async function locate(at: Position) {
    try {
      const place = await ctx.platform.maps.reverseGeocode(at)
      if (place) {
        state.location = place.formatted_address
        await ctx.session.set('patientLocation', place.formatted_address)
        await ctx.session.set('latittude', at.latitude)
        await ctx.session.set('longitude', at.longitude)
        await ctx.platform.ui.hideLoading()
        // The patient's marker was drawn before the address was known, so it is drawn again to
        // replace "My Location".
        draw()
        return
      }
    } catch {
      // Same as no result: ask for the position again below.
    }
    await ctx.platform.ui.hideLoading()
    await askLocation(ctx)
  }

  async function enter() {
    state.error = ''
    // The overlay is shown only while there is no address; on a later entry the known one stays
    // visible during the update.
    if (!state.location) await ctx.platform.ui.showLoading()
    const current = ctx.nav.current().name
    // A state name missing from the table still gets a screen: one containing "general" shows
    // general physicians and the rest show physiotherapists.
    const kind = BY_STATE[current] ?? (current.includes('general') ? BY_STATE['user.generalPhysicians'] : BY_STATE['user.physiotherapy'])
    state.speciality = kind.speciality
    state.title = kind.title

    let at: Position
    try {
      at = await ctx.platform.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000 })
    } catch (error) {
      await ctx.platform.ui.hideLoading()
      // A GeoFailure means the position could not be obtained; another error is taken to mean that
      // geolocation is not available at all.
      state.error = error instanceof GeoFailure ? NO_POSITION_TEXT : NOT_SUPPORTED_TEXT
      return
    }
    state.latitude = at.latitude
    state.longitude = at.longitude
    // Shows the patient at once, without waiting for the address or the doctors.
    draw()
    await Promise.all([locate(at), loadDoctors(at)])
  }

  async function suggest(text: string) {
    // The typed text becomes the location directly, so scheduleNow works without a suggestion
    // being picked. The coordinates change only in choosePlace.
    state.location = text
    state.suggestions = text.trim() ? await ctx.platform.maps.suggest(text) : []
  }

  /** Another address: doctors around it, while the Session store keeps the device's address. */
  async function choosePlace(place: Place) {
    state.location = place.formatted_address
    state.latitude = place.latitude
    state.longitude = place.longitude
    state.suggestions = []
    // Moves the patient's marker before the request, so it is right even if loading the doctors
    // fails.
    draw()
    await loadDoctors({ latitude: place.latitude, longitude: place.longitude })
  }

  function scheduleNow() {
    if (!state.location) return
    return ctx.nav.go('user.schedule-a-doctor', { speciality: state.speciality })
  }

  return { state, enter, attachMap, detachMap, suggest, choosePlace, scheduleNow }
}
