/*
 * Checks that the tests run with a browser-like `window` object.
 */
import { expect, test } from 'vitest'
test('env', () => { expect(typeof window).toBe('object') })
