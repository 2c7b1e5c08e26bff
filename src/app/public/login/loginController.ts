import { reactive } from 'vue'
import type { ScreenContext, StateName } from '@/core/context'
import { failureText } from '@/core/channel'
import type { AccountRecord } from '@/core/sessionStore'
import { GeoFailure, type GeoFailureKind } from '@/platform/ports'
import { createAuth } from '../auth/auth'
import { createLoginService, type LoginForm, type LoginService } from '@/app/api/accounts'
import { fieldValue, RULES, type FieldRule } from './fields'

export type LoginKind = 'email' | 'phone'
export type LoginRole = 'user' | 'doctor' | 'diagnostic'

export const NO_EMAIL_TEXT = 'Please enter your email'
export const NO_PHONE_TEXT = 'Please enter your 10 digit mobile number'
export const NO_PASSWORD_TEXT = 'Please enter your password'

export const POSITION_TEXTS: Record<GeoFailureKind, string> = {
  denied: 'Please turn on Location Settings',
  unavailable: 'Your device is unable to fetch your location',
  timeout: 'Timedout to fetch your current position',
}
const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 10_000 }

interface ScreenRules {
  email: FieldRule
  phone: FieldRule
  signup: StateName
}

/** The three sign-in screens: patients and doctors type strict addresses and mobile numbers, laboratories anything. */
export const LOGIN_SCREENS: Record<LoginRole, ScreenRules> = {
  user: { email: RULES.strictEmail, phone: RULES.mobile, signup: 'auth.signup' },
  doctor: { email: RULES.strictEmail, phone: RULES.mobile, signup: 'auth.doctorSignup' },
  diagnostic: { email: RULES.email, phone: RULES.anyText, signup: 'auth.pharmacySignup' },
}

type Deps = ScreenContext

/** Reads the position once; the sign-in's position and availability steps share it. */
function readPosition(ctx: Deps) {
  return ctx.platform.geolocation.getCurrentPosition(POSITION_OPTIONS)
}

async function placeName(loginService: LoginService, latitude: number, longitude: number): Promise<string> {
  try {
    const [first] = await loginService.locationName(latitude, longitude)
    return first?.formatted_address ?? ''
  } catch {
    return ''
  }
}

/** Keeps the place name and position of the device at sign-in; explains a failed read in an alert. */
export async function positionStep(ctx: Deps, loginService: LoginService): Promise<void> {
  let position
  try {
    position = await readPosition(ctx)
  } catch (error) {
    const kind = error instanceof GeoFailure ? error.kind : 'unavailable'
    await ctx.popup.errorPopup('Alert', POSITION_TEXTS[kind])
    return
  }
  const location = await placeName(loginService, position.latitude, position.longitude)
  if (!location) return
  await ctx.session.set('location', location)
  await ctx.session.set('latittude', position.latitude)
  await ctx.session.set('longitude', position.longitude)
}

/** A doctor's sign-in tells the service where the doctor is available; every failure stays silent. */
export async function availabilityStep(
  ctx: Deps,
  loginService: LoginService,
  record: AccountRecord,
): Promise<void> {
  try {
    const position = await readPosition(ctx)
    const location = await placeName(loginService, position.latitude, position.longitude)
    if (!location) return
    await loginService.saveAvailableDoctors({
      doctorID: record.id,
      doctorName: record.name,
      speciality: record.speciality,
      longitude: position.longitude,
      latittude: position.latitude,
      location_name: location,
    })
  } catch (error) {
    if (!(error instanceof GeoFailure)) ctx.log(`saving the availability failed: ${failureText(error)}`)
  }
}

export function createLoginController(ctx: ScreenContext, role: LoginRole) {
  const rules = LOGIN_SCREENS[role]
  const loginService = createLoginService(ctx)
  const auth = createAuth(ctx)
  const state = reactive({
    role,
    signupState: rules.signup,
    /** What the fields hold as typed; the form sends only the values that keep their rules. */
    email: '',
    phone: '',
    password: '',
    error: '',
  })

  /** The sign-in form as it is sent: a field that breaks its rule is left out. */
  function form(loginType: LoginKind): LoginForm {
    return {
      email: fieldValue(state.email, rules.email),
      phone: fieldValue(state.phone, rules.phone),
      password: fieldValue(state.password, RULES.password),
      type: role,
      loginType,
      isLab: false,
    }
  }

  async function enter() {
    state.error = ''
    state.email = ''
    state.phone = ''
    state.password = ''
    state.error = ctx.nav.takeSignInNotice()
    const record = await auth.autoLoginWhenStored()
    // A refused stored password ends the sign-in while this screen shows: its notice belongs here.
    if (!record) state.error ||= ctx.nav.takeSignInNotice()
    if (record?.usertype === 'doctor') void availabilityStep(ctx, loginService, record)
  }

  async function doLogIn(loginType: LoginKind) {
    state.error = ''
    const sent = form(loginType)
    if (loginType === 'email' && !sent.email) return void (state.error = NO_EMAIL_TEXT)
    if (loginType === 'phone' && !sent.phone) return void (state.error = NO_PHONE_TEXT)
    if (!sent.password) return void (state.error = NO_PASSWORD_TEXT)
    // The overlay never holds the sign-in: the request leaves at once and the next screen follows the reply.
    void ctx.platform.ui.showLoading()
    let record: AccountRecord
    try {
      record = await loginService.login(sent)
    } catch (error) {
      void ctx.platform.ui.hideLoading()
      state.error = failureText(error)
      return
    }
    void ctx.platform.ui.hideLoading()
    // Navigation does not wait for the position: its reads and alerts come later, on the next screen.
    void positionStep(ctx, loginService)
    if (record.usertype === 'doctor') void availabilityStep(ctx, loginService, record)
    await ctx.nav.enterSignedIn(record.usertype)
  }

  return {
    state,
    enter,
    doLogIn,
    forgotPassword: () => ctx.nav.go('auth.forgot-password'),
    signUp: () => ctx.nav.go(rules.signup),
  }
}

export type LoginController = ReturnType<typeof createLoginController>
