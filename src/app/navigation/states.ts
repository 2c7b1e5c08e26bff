/**
 * The one table of navigation states. The router, the views, the access rule and the side menus are all
 * built from it; nothing else lists states. A screen is added by creating `src/<screen>.vue` beside its
 * controller — the row for it is already here. A new state is one more row: its name and the `{param}`s
 * of its path become the names and parameters that `go()` accepts.
 *
 * Paths are written with `{param}` placeholders and always in full (the shell's path included).
 */
import type { Role } from '@/core/roles'

export type ShellName = 'auth' | 'user' | 'doctor' | 'pharmacy' | 'diagnostic'

/** What the top bar shows for a state. */
export type Title =
  | { kind: 'text'; text: string }
  /** No title at all. */
  | { kind: 'none' }
  /** The screen sets it (`useScreenTitle`). */
  | { kind: 'screen' }
  /** The `planName` state parameter. */
  | { kind: 'planName' }
  /** "Request To " followed by the request's `doctorSpeciality`, which the screen supplies. */
  | { kind: 'requestTo' }
  /** "varnu - " followed by the plan's name, which the screen supplies, and " plan". */
  | { kind: 'planLanding' }

export interface StateDef<Name extends string = string, Path extends string = string> {
  /** Dotted name: shell, point, state. */
  name: Name
  /** Full app path with `{param}` placeholders; empty for the public shell. */
  path: Path
  /** Template path of the view: `src/<screen>.vue`; its controller lives beside it. */
  screen: string
  shell: ShellName
  /** The five shells frame the others and are never entered on their own. */
  abstract: boolean
  requiresAuthentication: boolean
  /** Roles allowed in; empty for the public states. */
  permissions: readonly Role[]
  title: Title
  /** The top bar shows no back button on this screen even with history behind it. */
  noBackButton: boolean
  /** Built anew on every entry instead of being kept by the view cache. */
  fresh: boolean
  /** The menu stays reachable beside the back button: a screen the app keeps leading back to. */
  keepsMenu?: boolean
}

const text = (value: string): Title => ({ kind: 'text', text: value })
const NONE: Title = { kind: 'none' }
const SCREEN: Title = { kind: 'screen' }
const PLAN: Title = { kind: 'planName' }
const REQUEST_TO: Title = { kind: 'requestTo' }
const PLAN_LANDING: Title = { kind: 'planLanding' }

interface Extra {
  fresh?: boolean
  keepsMenu?: boolean
  noBack?: boolean
  roles?: readonly Role[]
}

function shell(name: ShellName, path: string, screen: string): StateDef {
  return {
    name,
    path,
    screen,
    shell: name,
    abstract: true,
    requiresAuthentication: name !== 'auth',
    permissions: [],
    title: NONE,
    noBackButton: false,
    fresh: false,
  }
}

function open<Name extends string, Path extends string>(
  name: Name,
  path: Path,
  screen: string,
  title: Title,
  extra: Extra = {},
): StateDef<Name, Path> {
  return {
    name,
    path,
    screen,
    shell: 'auth',
    abstract: false,
    requiresAuthentication: false,
    permissions: [],
    title,
    noBackButton: extra.noBack ?? false,
    fresh: extra.fresh ?? false,
  }
}

function guarded(role: ShellName & Role) {
  return <Name extends string, Path extends string>(
    name: Name,
    path: Path,
    screen: string,
    title: Title,
    extra: Extra = {},
  ): StateDef<Name, Path> => ({
    name,
    path,
    screen,
    shell: role,
    abstract: false,
    requiresAuthentication: true,
    permissions: extra.roles ?? [role],
    title,
    noBackButton: extra.noBack ?? false,
    fresh: extra.fresh ?? false,
    ...(extra.keepsMenu ? { keepsMenu: true } : {}),
  })
}

const fresh = { fresh: true }
const noBack = { noBack: true }
const user = guarded('user')
const doctor = guarded('doctor')
const pharmacy = guarded('pharmacy')
const diagnostic = guarded('diagnostic')

export const SHELLS: readonly StateDef[] = [
  shell('auth', '', 'app/public/auth/view'),
  shell('user', '/user', 'app/user/index'),
  shell('doctor', '/doctor', 'app/doctor/index'),
  shell('pharmacy', '/pharmacy', 'app/pharmacy/index'),
  shell('diagnostic', '/diagnostic', 'app/diagnostics/index'),
]

// One row per state, as the table reads.
// prettier-ignore
const publicStates = [
  open('auth.home', '/home', 'app/public/home/view', text('VARNU'), { ...fresh, noBack: true }),
  open('auth.partnerLogin', '/partner-login', 'app/public/auth/partner-login', text('VARNU'), fresh),
  open('auth.partnerRegister', '/partner-register', 'app/public/auth/partner-register', text('VARNU'), fresh),
  open('auth.login', '/login', 'app/public/login/userView', text('Login'), fresh),
  open('auth.logout', '/logout', 'app/public/home/view', text('VARNU'), fresh),
  open('auth.signup', '/signup', 'app/public/register/user/view', text('Sign Up'), fresh),
  open('auth.doctorSignup', '/doctor/signup', 'app/public/register/doctor/view', text('Sign Up'), fresh),
  open('auth.doctorSignupSuccess', '/doctor/thank-you-page', 'app/public/register/doctor/thank-you', text('Sign Up'), fresh),
  open('auth.doctorLogin', '/doctor/login', 'app/public/login/doctorView', text('Login'), fresh),
  open('auth.pharmacySignup', '/pharmacy/signup', 'app/public/register/pharmacy/view', text('Sign Up'), fresh),
  open('auth.pharmacyLogin', '/pharmacy/login', 'app/public/login/pharmacyView', text('Login'), fresh),
  open('auth.forgot-password', '/forgot-password', 'app/public/forgot-password/view', text('Forgot Password'), fresh),
  open('auth.reset-password', '/reset-password/{usertype}/{userID}/{token}', 'app/public/reset-password/view', text('Reset Password'), fresh),
  open('auth.carePackagePayment', '/care-package/{planID}/{planAmount}/{planName}', 'app/public/payment/care-package-details', PLAN),
  open('auth.carePackagePaymentLanding', '/care-package-promote/{planID}/{planAmount}/{planName}/{payment_request_id}', 'app/public/payment/care-package-promote', PLAN),
  open('auth.carePackagePaymentLandingwithVendor', '/care-package-promote/vendor/{vendorID}/{vendorName}/{planID}/{planAmount}/{planName}', 'app/public/payment/care-package-payment', PLAN),
  open('auth.carePackageMembershipCard', '/membership-card/{planID}/{planAmount}/{planName}', 'app/public/payment/membership-card-out', PLAN),
  open('auth.carePackagePaymenSuccesswithVendor', '/care-package-success/vendor/{vendorID}/{vendorName}/{planID}/{planAmount}/{planName}', 'app/public/payment/care-package-thank-you', PLAN),
  open('auth.carePackagePaymentLandingStatic', '/care-package-thank-you/{planID}/{planAmount}/{planName}', 'app/public/payment/care-package-thank-you', PLAN),
]

// One row per state, as the table reads.
// prettier-ignore
const patientStates = [
  user('user.operations', '/user/operations', 'app/user/operations/view', text('Home'), noBack),
  user('user.generalPhysicians', '/user/doctors/general-physicaians/new-request', 'app/user/doctors/physiotherapy', SCREEN),
  user('user.physiotherapy', '/user/doctors/physiotherapy/new-request', 'app/user/doctors/physiotherapy', SCREEN),
  user('user.homeVisitTransactions', '/user/transactions/home-visits/list', 'app/user/transactions/home-visits/list', NONE),
  user('user.home-visit-transactions-by-id', '/user/transactions/home-visits/details/{visitID}', 'app/user/transactions/home-visits/details', text('Visit Details')),
  user('user.followup-visit', '/user/transactions/home-visits/followup/{visitID}', 'app/user/transactions/home-visits/followup', text('Followup Visit')),
  user('user.followup-visit-physio-day-range', '/user/home-visit/followup/physiotherapy/history/{visitID}', 'app/doctor/therapy/view', text('Therapy Details')),
  user('user.pharmacy-transactions', '/user/transactions/pharmacy/list', 'app/user/transactions/pharmacy/list', NONE),
  user('user.pharmacy-transactions-by-id', '/user/transactions/pharamcy/details/{pharmacyReqID}', 'app/user/transactions/pharmacy/details', text('Pharmacy Details')),
  user('user.diagnostic-transactions', '/user/transactions/diagnostic/list', 'app/user/transactions/diagnostic/list', NONE),
  user('user.diagnostic-transactions-by-id', '/user/transactions/diagnostic/details/{diagnosticReqID}', 'app/user/transactions/diagnostic/details', text('Diagnostic Details')),
  user('user.schedule-a-doctor', '/user/doctors/schedule/{speciality}', 'app/user/doctors/schedule-a-doctor', text('Book Appointment')),
  user('user.timer', '/user/timer/{requestID}', 'app/user/doctors/timer', text('Requesting')),
  user('user.successVisit', '/user/success-request-visit/{requestID}', 'app/user/doctors/success-visit', REQUEST_TO, fresh),
  user('user.makeReuestToDoctor', '/user/makeReuestToDoctor/{visitID}/{userID}', 'app/user/doctors/makeReuestToDoctor', text('Need an Action!'), noBack),
  user('user.askUserToSendNearByPharmacy', '/user/ask-to-send-near-by-pharmacy/{userID}/home-visit/{visitID}', 'app/user/doctors/send-near-by-pharmacy', text('Need an Action!'), noBack),
  user('user.pharmacy', '/user/pharmacy/new-request', 'app/user/pharmacy/new-request', text('Home Medicine')),
  user('user.pharmacy-request-success', '/user/pharmacy/new-request/success/{requestID}', 'app/user/pharmacy/success-request', text('Request To Pharmacy'), fresh),
  user('user.diagnostics', '/user/diagnostics/new-request', 'app/user/diagnostics/new-request', text('Diagnostic test')),
  user('user.diagnostic-request-success', '/user/diagnostic/new-request/success/{requestID}', 'app/user/diagnostics/success-request', text('Request To Diagnostic'), fresh),
  // A pending rating leads back here after every navigation, so the menu (and its "Logout") stays.
  user('user.feedback', '/user/feedback/{viewType}/{viewID}', 'app/user/feedback/view', text('Feedback'), { keepsMenu: true }),
  user('user.carePackageMembershipCard', '/user/membership-card/{planID}/{planAmount}/{planName}', 'app/user/membership/view', PLAN),
  user('user.settings', '/user/settings', 'app/user/settings/view', text('Settings')),
  user('user.myFamily', '/user/settings/my-family', 'app/user/settings/family-settings', NONE),
  user('user.changePassword', '/user/change-password', 'app/user/settings/change-password', text('Settings')),
  user('user.carePackagePaymentLandingwithVendor', '/user/care-package-promote/vendor/{vendorID}/{vendorName}/{planID}/{planAmount}/{planName}', 'app/user/membership/payment/care-package-payment', PLAN),
  user('user.carePackagePaymenSuccesswithVendor', '/user/care-package-success/vendor/{vendorID}/{vendorName}/{planID}/{planAmount}/{planName}', 'app/user/membership/payment/care-package-thank-you', PLAN, { roles: ['user', 'pharmacy'] }),
  user('user.carePackagePaymentLandingStatic', '/user/care-package-thank-you/{planID}/{planAmount}/{planName}', 'app/user/membership/payment/care-package-thank-you', PLAN),
  user('user.paymentRedirect', '/user/payments/landing-page', 'app/user/membership/payment/paymentLandingPage', PLAN_LANDING),
]

// One row per state, as the table reads.
// prettier-ignore
const doctorStates = [
  doctor('doctor.home', '/doctor/home', 'app/doctor/dashboard/view', text('Home'), noBack),
  doctor('doctor.home-visits', '/doctor/home-visits', 'app/doctor/visits/view', SCREEN),
  doctor('doctor.completed-home-visits', '/doctor/home-visits/completed-home-visits', 'app/doctor/visits/view', SCREEN),
  doctor('doctor.scheduled-home-visits', '/doctor/home-visits/scheduled-visits', 'app/doctor/visits/view', SCREEN),
  doctor('doctor.makeRequestToDoctor', '/doctor/makeReuestToDoctor/{visitID}/{userID}', 'app/user/doctors/makeReuestToDoctor', text('Need an Action!'), noBack),
  doctor('doctor.home-visit-edit-details', '/doctor/home-visit/edit/{visitID}', 'app/doctor/visit-details/edit-visit-details', text('Home Visit Details')),
  doctor('doctor.home-visit-success-details', '/doctor/home-visit/success/{visitID}', 'app/doctor/visit-details/success-visit', text('Feedback')),
  doctor('doctor.home-visit-details', '/doctor/home-visit/{visitID}', 'app/doctor/visit-details/view', text('Visit Details')),
  doctor('doctor.followup-visit', '/doctor/home-visit/followup/{visitID}', 'app/doctor/visit-details/followup', text('Visit Details')),
  doctor('doctor.followup-visit-physio-day-range', '/doctor/home-visit/followup/physiotherapy/history/{visitID}', 'app/doctor/therapy/view', text('Therapy Details')),
  doctor('doctor.calender', '/doctor/calender', 'app/doctor/calender/view', text('calender')),
  doctor('doctor.settings', '/doctor/settings', 'app/doctor/settings/view', text('Settings')),
  doctor('doctor.persoanl-info-settings', '/doctor/settings/personal-information', 'app/doctor/settings/personal-info', text('Personal Information')),
  doctor('doctor.professional-info-settings', '/doctor/settings/professional-information', 'app/doctor/settings/professional-info', text('Professional Information')),
  doctor('doctor.additional-info-settings', '/doctor/settings/additional-information', 'app/doctor/settings/additional-info', text('Additional Information')),
  doctor('doctor.work-hours-settings', '/doctor/settings/working-hours', 'app/doctor/settings/working-info', text('Working Information')),
  doctor('doctor.changePassword', '/doctor/settings/change-password', 'app/doctor/settings/change-password', text('Change Password')),
]

// One row per state, as the table reads.
// prettier-ignore
const pharmacyStates = [
  pharmacy('pharmacy.home', '/pharmacy/dashboard', 'app/pharmacy/dashboard/view', text('Home'), noBack),
  pharmacy('pharmacy.makeRequestToPharmacy', '/pharmacy/make-request-to-pharmacy/{pharmacyReqID}/{userID}', 'app/pharmacy/makeRequest/view', text('Need an Action!'), noBack),
  pharmacy('pharmacy.history', '/pharmacy/transactions', 'app/pharmacy/transactions/view', text('Orders')),
  pharmacy('pharmacy.history-details', '/pharmacy/transaction/{pharmacyReqID}', 'app/pharmacy/transaction-details/view', text('Pharmacy Details')),
  pharmacy('pharmacy.sendMedicines', '/pharmacy/send-medicines/{pharmacyReqID}', 'app/pharmacy/transaction-details/send-medicine', text('Generate Bill')),
  pharmacy('pharmacy.settings', '/pharmacy/settings', 'app/pharmacy/settings/view', text('Settings')),
  pharmacy('pharmacy.changePassword', '/pharmacy/change-password', 'app/pharmacy/settings/change-password', text('Settings')),
  pharmacy('pharmacy.carePackagePaymentLandingwithVendor', '/pharmacy/care-package-promote/vendor/{vendorID}/{vendorName}/{planID}/{planAmount}/{planName}', 'app/user/membership/payment/care-package-payment', PLAN, { roles: ['pharmacy', 'user'] }),
]

// One row per state, as the table reads.
// prettier-ignore
const diagnosticStates = [
  diagnostic('diagnostic.home', '/diagnostic/dashboard', 'app/diagnostics/dashboard/view', text('Home'), noBack),
  diagnostic('diagnostic.makeRequestToDiagnostic', '/diagnostic/make-request-to-diagnostic/{diagnosticReqID}/{userID}', 'app/diagnostics/makeRequest/view', text('Need an Action!'), noBack),
  diagnostic('diagnostic.history', '/diagnostic/transactions', 'app/diagnostics/transactions/view', text('Orders')),
  diagnostic('diagnostic.history-details', '/diagnostic/transaction/{diagnosticReqID}', 'app/diagnostics/transaction-details/view', text('Diagnostic Details')),
  diagnostic('diagnostic.sendTests', '/diagnostic/send-test-reports/{diagnosticReqID}', 'app/diagnostics/transaction-details/send-medicine', text('Generate Bill')),
  diagnostic('diagnostic.settings', '/diagnostic/settings', 'app/diagnostics/settings/view', text('Settings')),
  diagnostic('diagnostic.changePassword', '/diagnostic/change-password', 'app/diagnostics/settings/change-password', text('Settings')),
  diagnostic('diagnostic.carePackagePaymentLandingwithVendor', '/diagnostic/care-package-promote/vendor/{vendorID}/{vendorName}/{planID}/{planAmount}/{planName}', 'app/user/membership/payment/care-package-payment', PLAN, { roles: ['diagnostic', 'user'] }),
]

const screenStates = [
  ...publicStates,
  ...patientStates,
  ...doctorStates,
  ...pharmacyStates,
  ...diagnosticStates,
]

/** The states a navigation can enter (every state but the five shells). */
export const SCREEN_STATES: readonly StateDef[] = screenStates

type ScreenState = (typeof screenStates)[number]

/** The name of a state a navigation can enter: `go('doctor.hom')` does not compile. */
export type StateName = ScreenState['name']

/** The `{param}` names of a path pattern, as a union. */
type PathParams<Path extends string> = Path extends `${string}{${infer Param}}${infer Rest}`
  ? Param | PathParams<Rest>
  : never

/** Each state's parameters, by name; a parameter left out is the empty text. */
export type StateParamsTable = {
  [State in ScreenState as State['name']]: { [Param in PathParams<State['path']>]?: string | number | null }
}

declare module '@/core/context' {
  // The navigator's `go` takes the names and parameters of this table.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging needs an interface
  interface StateRegistry extends StateParamsTable {}
}

/** All 86 states: the five shells first. */
export const STATES: readonly StateDef[] = [...SHELLS, ...SCREEN_STATES]

const byName = new Map(STATES.map((s) => [s.name, s]))

export function findState(name: string): StateDef | undefined {
  return byName.get(name)
}

export function getState(name: string): StateDef {
  const state = byName.get(name)
  if (!state) throw new Error(`no navigation state named ${name}`)
  return state
}

export function shellOf(state: StateDef): StateDef {
  return getState(state.shell)
}

/** The five states whose back press does nothing; each is a role home or the public home. */
export const HOME_STATES: readonly StateName[] = [
  'auth.home',
  'user.operations',
  'doctor.home',
  'pharmacy.home',
  'diagnostic.home',
]

/**
 * App paths that belong to no state but arrive from outside: the payment gateway returns online
 * membership payments to `/payments/landing-page`, which opens the payments landing page with the same
 * query.
 */
export const RETURN_PATHS: Readonly<Record<string, string>> = {
  '/payments/landing-page': 'user.paymentRedirect',
}

/**
 * The screens the payment gateway sends a payer back to. The app starts again there, and the automatic
 * sign-in of that start leaves the payer on the screen instead of opening the role home over the order.
 */
export const PAYMENT_RETURN_STATES: ReadonlySet<string> = new Set([
  'user.paymentRedirect',
  'auth.carePackagePaymenSuccesswithVendor',
  'user.carePackagePaymenSuccesswithVendor',
  'auth.carePackagePaymentLanding',
])

/** Names of the parameters in a path pattern, in order. */
export function paramNames(path: string): string[] {
  return [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1])
}

/**
 * The app path of a state with its parameters, each one percent-encoded so that a value holding `/`,
 * `?`, `#` or `%` comes back unchanged from the path. A missing parameter is the empty text.
 */
export function stateUrl(
  name: string,
  params: Record<string, string | number | null | undefined> = {},
): string {
  const state = getState(name)
  return state.path.replace(/\{([^}]+)\}/g, (_, key: string) =>
    encodeURIComponent(params[key] == null ? '' : String(params[key])),
  )
}

/** The pattern in the router's own form: `/user/timer/:requestID`. */
export function routerPath(path: string): string {
  return path.replace(/\{([^}]+)\}/g, ':$1')
}

/** The browser tab's text for a top bar title: the title first, so that tabs tell screens apart. */
export function documentTitle(title: string): string {
  const shown = title.trim()
  return !shown || shown === 'VARNU' ? 'VARNU' : `${shown} · VARNU`
}

/**
 * The text the top bar shows. `fromScreen` is what the screen supplied through `useScreenTitle` (the
 * whole title, or for "Request To"/plan landing titles only the variable part).
 */
export function titleText(state: StateDef, params: Record<string, string>, fromScreen?: string): string {
  const title = state.title
  switch (title.kind) {
    case 'text':
      return title.text
    case 'none':
      return ''
    case 'screen':
      return fromScreen ?? ''
    case 'planName':
      return fromScreen ?? params.planName ?? ''
    case 'requestTo':
      return `Request To ${fromScreen ?? ''}`
    case 'planLanding':
      return fromScreen === undefined ? '' : `varnu - ${fromScreen} plan`
  }
}
