// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { plainMarkup } from './plainMarkup'

// DOMPurify needs a DOM to parse into, hence the jsdom environment.
describe('plan content markup', () => {
  it.each([
    [
      'keeps plain formatting',
      '<p><b>12</b> visits<br><i>at home</i></p><ul><li>One</li></ul>',
      '<p><b>12</b> visits<br><i>at home</i></p><ul><li>One</li></ul>',
    ],
    ['drops scripts with their text', '<p>Care</p><script>alert(1)</script>', '<p>Care</p>'],
    ['drops event and style attributes', '<p onclick="steal()" style="color:red">Plan</p>', '<p>Plan</p>'],
    [
      'keeps the text of links and pictures but not the elements',
      '<a href="javascript:alert(1)">Go</a><img src=x onerror="x()">',
      'Go',
    ],
    ['drops frames', '<iframe src="https://example.org"></iframe>Care', 'Care'],
    ['gives nothing for a value that is not text', 42, ''],
  ])('%s', (_name, markup, expected) => {
    // The whole string is compared, so a leftover attribute or empty element fails the row. The
    // number 42 is turned away by the type check before DOMPurify is reached.
    expect(plainMarkup(markup)).toBe(expected)
  })
})
