/** The steps of `npm test`, in the order they run; `npm test -- unit e2e` runs only those. */
export const STEPS = ['types', 'lint', 'unit', 'postgres', 'e2e']

/** The named steps, or every step; a name that is no step is refused rather than silently running nothing. */
export function chosenSteps(args) {
  const unknown = args.filter((name) => !STEPS.includes(name))
  if (unknown.length > 0)
    throw new Error(
      `Unknown step ${unknown.map((n) => `"${n}"`).join(', ')}: the steps are ${STEPS.join(', ')}.`,
    )
  return args.length === 0 ? [...STEPS] : args
}

/** Passed, failed and skipped tests of a vitest JSON report (todo tests count as skipped). */
export function vitestCounts(report) {
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  }
}

/** The same of a Playwright JSON report; a flaky test passed on a retry. */
export function playwrightCounts(report) {
  const stats = report.stats ?? {}
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
  }
}

export const countLine = ({ passed, failed, skipped }) =>
  `${passed} passed, ${failed} failed, ${skipped} skipped`
