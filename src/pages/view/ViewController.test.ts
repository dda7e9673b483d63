/*
 * Checks which address an in-app page may load and under which sandbox, then how a loose route
 * argument is read. Both functions are pure, so the tests need no page or iframe.
 */
import { describe, expect, test } from 'vitest'
import { frameFor } from './ViewController'
import { readViewData } from './ViewData'

const origin = window.location.origin
const scripts = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'

describe('in-app web page framing', () => {
  // The same `/api/static/` address appears twice to show that `external` alone moves it from the
  // same-origin sandbox to the scripted one. Addresses that are not http(s) give a null `src` and
  // an empty sandbox.
  test.each([
    ['javascript:alert(1)', false, null, ''],
    ['data:text/html,<b>x</b>', false, null, ''],
    ['file:///etc/passwd', false, null, ''],
    ['/api/static/', false, `${origin}/api/static/`, 'allow-same-origin'],
    ['/api/static/', true, `${origin}/api/static/`, scripts],
    ['https://example.com/a?b=1', false, 'https://example.com/a?b=1', scripts],
    ['http://example.com/', true, 'http://example.com/', scripts],
  ])('%s (external %s) loads %s with sandbox "%s"', (url, external, src, sandbox) => {
    const frame = frameFor({ title: '', url, external }, origin)
    expect(frame.src).toBe(src)
    expect(frame.sandbox).toBe(sandbox)
    // Scripts and the app's origin never come together.
    expect(frame.sandbox.includes('allow-scripts') && frame.sandbox.includes('allow-same-origin')).toBe(false)
  })

  test('an argument of unknown shape reads as an empty, internal page', () => {
    expect(readViewData(undefined)).toEqual({ title: '', url: '', external: false, navigation: 'navigate' })
    // Only a real `true` counts as external, so "yes" reads as false, and the number 3 becomes an
    // empty title.
    expect(readViewData({ title: 3, url: 'https://a.b', external: 'yes' })).toEqual({
      title: '', url: 'https://a.b', external: false, navigation: 'navigate',
    })
  })
})
