/**
 * A bill being typed: the entry row, the lines, their total and whether the bill was sent (then it is
 * read-only). The pharmacy's medicine bill and the laboratory's test bill are this piece.
 */
import { computed, reactive } from 'vue'
import { amountOf } from '@/app/api/orderLists'

/** A bill line: a name, an optional quantity and the amount for the whole line. */
export interface BillLine {
  name: string
  quantity?: number | string | null
  amount: number | string | null
  requestID?: number | string
}

/** How one vendor's bill takes its lines. */
export interface BillConfig {
  /** An empty entry row. */
  emptyEntry(): BillLine
  /** A reason to refuse the entry row, or null to add it as typed. */
  check?(entry: BillLine): string | null
}

/** The plain sum of the lines' `amount`; a line without an amount adds 0. */
export function billTotal(lines: readonly { amount?: unknown }[]): number {
  return lines.reduce((sum, line) => sum + amountOf(line.amount), 0)
}

export function createBill(config: BillConfig) {
  const state = reactive({ lines: [] as BillLine[], entry: config.emptyEntry(), sent: false })

  /** Adds the entry row as a line of the order `requestID`; returns the refusal text, if any. */
  function add(requestID: number | string): string | null {
    if (state.sent) return null
    const refusal = config.check?.(state.entry) ?? null
    if (refusal) return refusal
    state.lines.push({ ...state.entry, requestID })
    state.entry = config.emptyEntry()
    return null
  }

  function remove(index: number) {
    if (!state.sent) state.lines.splice(index, 1)
  }

  /** A bill read back from the service: its lines, and it counts as sent. */
  function readBack(lines: BillLine[]) {
    state.lines = lines.map((line) => ({ ...line }))
    state.sent = true
  }

  return {
    state,
    add,
    remove,
    readBack,
    markSent: () => void (state.sent = true),
    resetEntry: () => void (state.entry = config.emptyEntry()),
    /** A new bill: no lines, an empty entry row, not sent. */
    reset: () => void Object.assign(state, { lines: [], entry: config.emptyEntry(), sent: false }),
    total: computed(() => billTotal(state.lines)),
  }
}

export type Bill = ReturnType<typeof createBill>
