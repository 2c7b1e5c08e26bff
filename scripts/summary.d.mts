/**
 * Gives TypeScript callers the shapes of the step chooser and report counters, which are plain
 * JavaScript without types.
 */
export interface Counts {
  passed: number
  failed: number
  skipped: number
}
export const STEPS: readonly string[]
export function chosenSteps(args: readonly string[]): string[]
export function vitestCounts(report: Record<string, number | undefined>): Counts
export function playwrightCounts(report: { stats?: Record<string, number | undefined> }): Counts
export function countLine(counts: Counts): string
