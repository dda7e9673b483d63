/*
 * Checks which URIs are accepted for the system's handlers and that launching one clicks a single
 * temporary link. The recorder cancels those clicks at the document, and the teardown removes it;
 * repeating that removal after a test that recorded nothing is harmless.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { canLaunchUri, launchUri } from './urlLauncher'

/** Catches the anchor clicks that would hand a URI to the system, without letting them navigate. */
function recordLaunches(): { hrefs: string[]; stop: () => void } {
  const hrefs: string[] = []
  const onClick = (event: MouseEvent) => {
    const target = event.target
    // The raw attribute is compared, as the href property would give the resolved address.
    if (target instanceof HTMLAnchorElement) hrefs.push(target.getAttribute('href') ?? '')
    event.preventDefault()
  }
  document.addEventListener('click', onClick, true)
  return { hrefs, stop: () => document.removeEventListener('click', onClick, true) }
}

let stopRecording: (() => void) | undefined
afterEach(() => stopRecording?.())

describe('canLaunchUri', () => {
  // Upper case and leading spaces pass because the scheme is trimmed and lower-cased before the
  // lookup; a bare number has no colon, hence no scheme.
  test.each([
    ['mailto:ann@example.com?subject=邮件主题&body=邮件内容', true],
    ['MAILTO:ann@example.com', true],
    ['tel:13812345678', true],
    ['  tel:13812345678', true],
    ['sms:13812345678', true],
    ['https://example.com', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['13812345678', false],
    ['', false],
  ])('%j → %s', (uri, expected) => {
    expect(canLaunchUri(uri)).toBe(expected)
  })
})

describe('launchUri', () => {
  test('hands a dialler URI to the system through one short-lived link', () => {
    const recorded = recordLaunches()
    stopRecording = recorded.stop
    expect(launchUri('tel:13812345678')).toBe('opened')
    expect(recorded.hrefs).toEqual(['tel:13812345678'])
    // The link must be gone as soon as launchUri returns.
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  test.each(['javascript:alert(1)', 'https://example.com', 'not a uri'])('refuses %j and opens nothing', (uri) => {
    const recorded = recordLaunches()
    stopRecording = recorded.stop
    expect(launchUri(uri)).toBe('unsupported')
    expect(recorded.hrefs).toEqual([])
  })
})
