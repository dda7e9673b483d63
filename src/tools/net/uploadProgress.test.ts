/*
 * Exercises the progress store, whose maps are shared by the whole module; the tests therefore use
 * separate paths, so what one reports does not show up in another.
 */
import { describe, expect, test } from 'vitest'
import { progressFraction, uploadProgress } from './uploadProgress'

describe('upload progress by path', () => {
  test('a follower hears its own path, clamped, until it stops following', () => {
    const heard: number[] = []
    const other: number[] = []
    const stop = uploadProgress.follow('/qk_temporary/a.png', (f) => heard.push(f))
    uploadProgress.follow('/qk_temporary/b.png', (f) => other.push(f))
    uploadProgress.report('/qk_temporary/a.png', 0.25)
    uploadProgress.report('/qk_temporary/a.png', 1.5)
    expect(uploadProgress.current('/qk_temporary/a.png')).toBe(1)
    stop()
    // Nobody follows the path any more, so 0.5 must not join the heard values; 1.5 was heard as 1.
    uploadProgress.report('/qk_temporary/a.png', 0.5)
    expect(heard).toEqual([0.25, 1])
    expect(other).toEqual([])
  })

  test('a finished upload has no progress', () => {
    uploadProgress.report('/qk_temporary/c.png', 0.4)
    uploadProgress.finish('/qk_temporary/c.png')
    expect(uploadProgress.current('/qk_temporary/c.png')).toBeNull()
  })

  // A missing or zero total gives null, since 5 / 0 would be Infinity.
  test.each([
    [{ loaded: 5, total: 10 }, 0.5],
    [{ loaded: 5 }, null],
    [{ loaded: 5, total: 0 }, null],
  ])('the fraction of %j is %s', (event, fraction) => {
    expect(progressFraction(event)).toBe(fraction)
  })
})
