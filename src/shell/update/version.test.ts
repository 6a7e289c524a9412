// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { compareVersions, isNewer } from './version'

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 2. In `1.x.9` against `1.5.2` the `x` part is skipped
  // and 9 against 2 decides, while `2rc1` counts as 2 and beats 1.
  it.each([
    ['1.1.2', '1.1.2', 0],
    ['1.1.3', '1.1.2', 1],
    ['1.2', '1.1.2', 1],
    ['1.1.10', '1.1.2', 1],
    ['1.1', '1.1.2', -1],
    ['1.1.1', '1.1.2', -1],
    ['1.2', '1.2.0', 0],
    ['1.x.9', '1.5.2', 1],
    ['1.beta', '1.7', 0],
    ['2rc1.0', '1.9', 1],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })

  it('counts only greater as newer', () => {
    expect(isNewer('1.1.2', '1.1.2')).toBe(false)
    expect(isNewer('1.1.3', '1.1.2')).toBe(true)
    expect(isNewer('1.1', '1.1.2')).toBe(false)
  })
})
