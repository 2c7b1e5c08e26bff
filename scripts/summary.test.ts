/*
 * Checks the helpers of the test command on small literals, without starting a runner: which steps
 * an argument list selects, and how a runner's report becomes the closing line.
 */
import { describe, expect, it } from 'vitest'
import { chosenSteps, countLine, playwrightCounts, vitestCounts } from './summary.mjs'

describe('the test command', () => {
  it.each([
    [[], ['types', 'lint', 'unit', 'postgres', 'e2e']],
    [
      ['unit', 'e2e'],
      ['unit', 'e2e'],
    ],
  ])('runs the steps %j as %j', (args, steps) => {
    expect(chosenSteps(args)).toEqual(steps)
  })

  // One unknown name refuses the whole call, even beside a known one such as `unit`.
  it.each([[['unti']], [['unit', 'browser']]])('refuses the unknown step in %j', (args) => {
    expect(() => chosenSteps(args)).toThrow(
      /^Unknown step .*: the steps are types, lint, unit, postgres, e2e\.$/,
    )
  })

  it.each([
    [
      'vitest',
      vitestCounts({ numPassedTests: 7, numFailedTests: 1, numPendingTests: 2, numTodoTests: 1 }),
      '7 passed, 1 failed, 3 skipped',
    ],
    ['vitest without counts', vitestCounts({}), '0 passed, 0 failed, 0 skipped'],
    [
      'playwright',
      playwrightCounts({ stats: { expected: 25, flaky: 1, unexpected: 2, skipped: 4 } }),
      '26 passed, 2 failed, 4 skipped',
    ],
  ])('sums a %s report', (_name, counts, line) => {
    expect(countLine(counts)).toBe(line)
  })
})
