/*
 * Declares the contract, passed by Vue injection under `TAB_BAR`, between a tab bar and its tabs.
 */
import type { InjectionKey, Ref } from 'vue'

export interface TabEntry {
  id: number
  title: string
}

export interface TabBarApi {
  join(title: () => string): TabEntry
  leave(entry: TabEntry): void
  selected: Ref<number | null>
}

export const TAB_BAR: InjectionKey<TabBarApi> = Symbol('tab bar')
