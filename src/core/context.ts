import type { Settings } from './settings'
import type { Channel } from './channel'
import type { SessionStore, SessionUser } from './sessionStore'
import type { Platform } from '@/platform/ports'

export type StateParams = Record<string, string>

/**
 * The navigation states by name, each with its parameters. The states table fills it in (declaration
 * merging), so that a state name is checked where it is written and `core` imports no navigation code.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging needs an interface
export interface StateRegistry {}

/** The name of a state a navigation can enter. */
export type StateName = keyof StateRegistry & string

/** The parameters of a state, by its path's `{param}` names. */
export type ParamsOf<Name extends StateName> = StateRegistry[Name]

export interface GoOptions {
  /** Open as the new root of the history (side-menu entries): the target has no back button. */
  root?: boolean
  /** Forget all history, the target included as the only entry. */
  clearHistory?: boolean
  /** Replace the current entry instead of adding one. */
  replace?: boolean
}

/** Owned by the navigation core; screens navigate only through it. */
export interface Navigator {
  go<Name extends StateName>(state: Name, params?: ParamsOf<Name>, options?: GoOptions): Promise<void>
  /** An app path such as `/doctor/home-visit/7`; an unknown path goes to the fallback route. */
  goPath(path: string, options?: GoOptions): Promise<void>
  back(): Promise<void>
  /** Name and parameters of the state shown now. */
  current(): { name: string; params: StateParams }
  /** The previous view in the history, if any. */
  previous(): { name: string; params: StateParams } | null
  clearHistory(): void
  /**
   * After a successful sign-in: the kept address (a link opened signed out, or the start address), or
   * else the screen showing, when the account's role may enter it; the role home otherwise.
   */
  enterSignedIn(usertype: string): Promise<void>
  /**
   * The service no longer takes the account as signed in: keeps the address of the signed-in screen to
   * return to and opens the role's sign-in screen, which shows `notice`.
   */
  leaveForSignIn(usertype: string | undefined, notice: string): Promise<void>
  /** The sign-in screen's notice, given once. */
  takeSignInNotice(): string
}

export interface Clock {
  now(): Date
  setInterval(handler: () => void, ms: number): number
  clearInterval(id: number): void
  setTimeout(handler: () => void, ms: number): number
  clearTimeout(id: number): void
}

export const systemClock: Clock = {
  now: () => new Date(),
  setInterval: (handler, ms) => setInterval(handler, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  setTimeout: (handler, ms) => setTimeout(handler, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
}

/** Alert popups of the whole app. */
export interface PopupService {
  errorPopup(title: string, message: string): Promise<void>
  successPopup(title: string, message: string): Promise<void>
}

/** Everything a controller may use. Tests pass fakes; the app passes the real ones. */
export interface ScreenContext {
  settings: Settings
  channel: Channel
  session: SessionStore
  user: SessionUser
  nav: Navigator
  platform: Platform
  popup: PopupService
  clock: Clock
  /** A line of text for errors nobody can act on. */
  log(line: string): void
}
