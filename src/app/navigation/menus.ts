import type { Role } from '@/core/roles'
import type { StateName } from './states'

/** One line of a side menu. State entries open their target as the new root of the history. */
export type MenuEntry =
  | { label: string; kind: 'state'; state: StateName }
  | { label: string; kind: 'rate' }
  | { label: string; kind: 'support' }
  | { label: string; kind: 'addMember' }

const rate: MenuEntry = { label: 'Rate The App', kind: 'rate' }
const support: MenuEntry = { label: 'Support', kind: 'support' }
const logout: MenuEntry = { label: 'Logout', kind: 'state', state: 'auth.logout' }
const to = (label: string, state: StateName): MenuEntry => ({ label, kind: 'state', state })

/** The side menus, top to bottom. */
export const SIDE_MENUS: Record<Role, readonly MenuEntry[]> = {
  user: [
    to('Home', 'user.operations'),
    to('Recent Requests', 'user.homeVisitTransactions'),
    to('Settings', 'user.settings'),
    to('Change Password', 'user.changePassword'),
    rate,
    support,
    logout,
  ],
  doctor: [
    to('Dashboard', 'doctor.home'),
    to('Scheduled Visits', 'doctor.scheduled-home-visits'),
    to('Completed Visits', 'doctor.completed-home-visits'),
    to('Settings', 'doctor.settings'),
    rate,
    support,
    logout,
  ],
  pharmacy: [
    to('Dashboard', 'pharmacy.home'),
    to('Orders', 'pharmacy.history'),
    to('Settings', 'pharmacy.settings'),
    { label: 'Add Member', kind: 'addMember' },
    rate,
    support,
    logout,
  ],
  diagnostic: [
    to('Dashboard', 'diagnostic.home'),
    to('Orders', 'diagnostic.history'),
    to('Settings', 'diagnostic.settings'),
    rate,
    support,
    logout,
  ],
}

/** Where a tap on the menu head goes. */
export const SETTINGS_STATE: Record<Role, StateName> = {
  user: 'user.settings',
  doctor: 'doctor.settings',
  pharmacy: 'pharmacy.settings',
  diagnostic: 'diagnostic.settings',
}

/** The membership card a pharmacy sells to a customer from its menu. */
export const ADD_MEMBER_PLAN = { planID: 3, planAmount: 999, planName: 'care-plus-silver' } as const
