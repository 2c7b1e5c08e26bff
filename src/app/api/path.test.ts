/*
 * Checks that path encodes each interpolated value as one segment and writes undefined and null as
 * empty segments.
 */
import { describe, expect, it } from 'vitest'
import { path } from './path'

describe('path', () => {
  it.each([
    [path`/home-visit/${7}`, '/home-visit/7'],
    [path`/x/${'a/b'}/y`, '/x/a%2Fb/y'],
    [path`/q/${'a?b=1#c'}`, '/q/a%3Fb%3D1%23c'],
    [path`/u/${undefined}/${null}`, '/u//'],
    [path`/plain`, '/plain'],
  ])('%s', (written, expected) => expect(written).toBe(expected))
})
