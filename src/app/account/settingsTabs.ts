import type { ScreenContext, StateName } from '@/core/context'

/** A tab at the top of a settings screen; each tab is a navigation state of its own. */
export interface SettingsTab {
  title: string
  state: StateName
}

/** Switching tabs takes the place of the tab shown, so the tabs never pile up behind the back button. */
export function openTab(ctx: Pick<ScreenContext, 'nav'>, tab: SettingsTab): Promise<void> {
  if (ctx.nav.current().name === tab.state) return Promise.resolve()
  return ctx.nav.go(tab.state, {}, { replace: true })
}

export const PATIENT_SETTINGS_TABS: readonly SettingsTab[] = [
  { title: 'Profile', state: 'user.settings' },
  { title: 'Family Settings', state: 'user.myFamily' },
]

export const PHARMACY_SETTINGS_TABS: readonly SettingsTab[] = [
  { title: 'Profile', state: 'pharmacy.settings' },
  { title: 'Change Password', state: 'pharmacy.changePassword' },
]

export const DIAGNOSTIC_SETTINGS_TABS: readonly SettingsTab[] = [
  { title: 'Profile', state: 'diagnostic.settings' },
  { title: 'Change Password', state: 'diagnostic.changePassword' },
]
