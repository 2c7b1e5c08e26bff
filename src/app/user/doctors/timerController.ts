import { reactive } from 'vue'
import type { ScreenContext, StateParams } from '@/core/context'
import { createDoctorVisit, isAccepted, type HomeVisit } from '@/app/api'
import { dialNumber } from '@/app/navigation/authCtrl'

export const START_VALUE = 60
const TICK_MS = 1000
/** The acceptance check runs once, when this many seconds remain. */
const CHECK_AT = 2

export const CANCELLED_TEXT = 'Your request has been cancelled'

export type Acceptance = 'accepted' | 'not-accepted' | null

/** Remaining seconds as a time of day: "1h 2m 3s " with the zero parts left out, and "0" for none. */
export function timeText(remaining: number): string {
  if (remaining <= 0) return '0'
  const hours = Math.floor(remaining / 3600) % 24
  const minutes = Math.floor((remaining % 3600) / 60)
  const seconds = remaining % 60
  return `${hours > 0 ? `${hours}h ` : ''}${minutes > 0 ? `${minutes}m ` : ''}${seconds > 0 ? `${seconds}s ` : ''}`
}

export interface TimerOptions {
  /** The countdown screen ticks and checks the acceptance; the confirmation screen only shows the visit. */
  countdown?: boolean
}

/** Confirmation and countdown of a new home-visit request. */
export function createTimerController(ctx: ScreenContext, options: TimerOptions = {}) {
  const doctorVisit = createDoctorVisit(ctx)
  const state = reactive({
    requestID: '',
    startValue: START_VALUE,
    remaining: START_VALUE,
    running: false,
    paused: false,
    finished: false,
    visit: null as HomeVisit | null,
    acceptance: null as Acceptance,
    patientName: '',
    supportNumber: ctx.settings.SUPPORT_NUMBER,
  })
  let tick: number | null = null

  const title = () => `Request To ${state.visit?.doctorSpeciality ?? ''}`

  function schedule() {
    tick = ctx.clock.setTimeout(onTick, TICK_MS)
    state.running = true
  }

  function stop() {
    if (tick !== null) ctx.clock.clearTimeout(tick)
    tick = null
    state.running = false
  }

  function onTick() {
    tick = null
    if (state.remaining === 0) {
      state.finished = true
      state.running = false
      return
    }
    state.remaining -= 1
    if (state.remaining === CHECK_AT) void checkAcceptance()
    schedule()
  }

  function restart() {
    stop()
    state.remaining = START_VALUE
    state.paused = false
    state.finished = false
    state.acceptance = null
    schedule()
  }

  async function loadVisit(requestID: string) {
    try {
      const reply = await doctorVisit.getVisitDetails(requestID)
      if (requestID === state.requestID) state.visit = reply.message?.[0] ?? null
    } catch {
      // The title stays "Request To " and there is no visit to cancel.
    }
  }

  async function checkAcceptance() {
    const requestID = state.requestID
    try {
      const reply = await doctorVisit.getVisitDetails(requestID)
      if (requestID !== state.requestID || !reply.message?.[0]) return
      state.acceptance = isAccepted(reply.message[0].doctorID) ? 'accepted' : 'not-accepted'
    } catch {
      // No answer: the acceptance stays as it was.
    }
  }

  async function enter(params: StateParams) {
    state.patientName = ctx.session.get('userName') ?? ''
    const requestID = params.requestID ?? ''
    if (requestID !== state.requestID) {
      // A new request gets its own countdown; re-entering the same one keeps it running.
      state.requestID = requestID
      state.visit = null
      if (options.countdown) restart()
    }
    await loadVisit(requestID)
  }

  async function cancel() {
    stop()
    state.paused = true
    if (state.remaining === 0) state.finished = true
    const yes = await ctx.platform.ui.confirm({ title: 'Are you sure?', message: 'Do you really want to cancel?', okText: 'Yes', cancelText: 'No' })
    if (!yes) {
      if (!state.finished) {
        state.paused = false
        schedule()
      }
      return
    }
    const visit = state.visit
    if (!visit) return
    const usertype = ctx.session.get('usertype') ?? ''
    const body: HomeVisit = { ...visit, usertype, patientID: ctx.session.get('userID') ?? '' }
    await ctx.platform.ui.showLoading()
    let cancelled = false
    try {
      await doctorVisit.cancelVisit(state.requestID, usertype, body)
      cancelled = true
    } catch {
      // Refused or failed: the countdown stays paused and nothing is shown.
    }
    await ctx.platform.ui.hideLoading()
    if (!cancelled) return
    if (ctx.settings.isMobile) {
      await ctx.platform.ui.toast(CANCELLED_TEXT, { duration: 'long', position: 'center' })
    } else {
      await ctx.popup.successPopup('Alert', CANCELLED_TEXT)
      await ctx.nav.goPath('/user/operations')
    }
  }

  function openAccepted() {
    return ctx.nav.goPath(`/user/transactions/home-visits/details/${state.requestID}`)
  }

  function dialSupport() {
    dialNumber(ctx, ctx.settings.SUPPORT_NUMBER)
  }

  function goHome() {
    return ctx.nav.go('auth.home')
  }

  /** Stops the ticks when the screen is thrown away. */
  function dispose() {
    stop()
  }

  return { state, title, enter, cancel, openAccepted, dialSupport, goHome, dispose, timeText }
}
