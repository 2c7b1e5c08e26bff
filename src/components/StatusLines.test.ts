// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import StatusLines from './StatusLines.vue'
import { mountInDocument } from '@/testing/testMount'

/**
 * Holds the latest mount's unmount function, so each test's component leaves the document even
 * when an assertion fails.
 */
let cleanup: (() => void) | undefined
afterEach(() => cleanup?.())

/** The lines shown, in order, as role, test id and text. */
function lines(props: Record<string, unknown>) {
  const { host, unmount } = mountInDocument(StatusLines, props)
  // Stored before the first expectation below, which could otherwise throw and leave the component
  // mounted.
  cleanup = unmount
  // Nothing at all stands in the layout while there is no text.
  if (!props.error && !props.success) expect(host.querySelector('.status-lines')).toBeNull()
  // A line without a test id would give undefined here, so the expected triples check the
  // attributes as well as the text.
  return [...host.querySelectorAll('p')].map((p) => [p.getAttribute('role'), p.dataset.testid, p.textContent])
}

describe('StatusLines', () => {
  // Errors have the role 'alert' and successes 'status', whatever their order. An error comes
  // first unless successFirst is given, and a testid of 'login' prefixes the line's own name,
  // giving 'login-error'.
  it.each([
    ['no texts', {}, []],
    ['empty texts', { error: '', success: '' }, []],
    ['an error', { error: 'Please select gender' }, [['alert', 'error', 'Please select gender']]],
    [
      'both, error first',
      { error: 'Refused', success: 'Saved' },
      [
        ['alert', 'error', 'Refused'],
        ['status', 'success', 'Saved'],
      ],
    ],
    [
      'both, success first',
      { error: 'Refused', success: 'Saved', successFirst: true },
      [
        ['status', 'success', 'Saved'],
        ['alert', 'error', 'Refused'],
      ],
    ],
    [
      'named lines',
      { error: 'Invalid email or password', testid: 'login' },
      [['alert', 'login-error', 'Invalid email or password']],
    ],
  ])('%s', (_name, props, expected) => {
    expect(lines(props)).toEqual(expected)
  })
})
