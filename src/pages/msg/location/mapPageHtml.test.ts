/*
 * Checks that values put into the map page's inline script arrive unchanged and cannot end the
 * script or create markup. `scriptLiteral` is tested by evaluating its output as JavaScript, and
 * `fillMapPage` by parsing the filled page and evaluating the one script found in it. Comparing
 * the evaluated values, and not just the text, shows that the escapes are undone when the script
 * runs.
 */
import { describe, expect, test } from 'vitest'
import { fillMapPage, mapPageHtml, scriptLiteral } from './mapPageHtml'

// Runs a literal the way the page's script reads it.
const evaluate = (literal: string): unknown => new Function(`return ${literal}`)() as unknown

describe('scriptLiteral', () => {
  test.each([
    ['</script><img src=x onerror=alert(1)>', '"\\u003c/script\\u003e\\u003cimg src=x onerror=alert(1)\\u003e"'],
    ['a & b', '"a \\u0026 b"'],
    ['<!-- x', '"\\u003c!-- x"'],
    ['行\u2028分\u2029段', '"行\\u2028分\\u2029段"'],
    ['"quoted" \\ back', '"\\"quoted\\" \\\\ back"'],
    ['普通地名', '"普通地名"'],
    [null, 'null'],
    [undefined, 'null'],
    [39.9, '39.9'],
  ])('%j → %s', (value, literal) => {
    expect(scriptLiteral(value)).toBe(literal)
    // JSON has no undefined, so it is written as null, and the expected value is mapped the same
    // way.
    expect(evaluate(literal)).toEqual(value ?? null)
  })

  test('a map keeps every value while no "<", ">", "&" or line separator is left in its text', () => {
    const place = { title: '</script>&\u2028', address: '<b>路</b>', latitude: 1.5, longitude: -2 }
    const literal = scriptLiteral(place)
    expect(literal).not.toMatch(/[<>&\u2028\u2029]/)
    expect(evaluate(literal)).toEqual(place)
  })
})

describe('fillMapPage', () => {
  const template = '<script>var c = { key: __AMAP_KEY__, secret: __AMAP_SECRET__, mode: __MODE__, payload: __PAYLOAD__, bridge: __BRIDGE_TOKEN__ };</script><div id="map"></div>'
  const configOf = (page: string): unknown => {
    // A value that closed the script early would leave a cut-off script and loose markup behind.
    // `DOMParser` does not run scripts, so the text is evaluated separately below.
    const script = new DOMParser().parseFromString(page, 'text/html').querySelectorAll('script')
    expect(script).toHaveLength(1)
    return new Function(`${script[0].textContent ?? ''}; return c`)() as unknown
  }

  test.each([
    ['a hostile title', { title: '</script><img src=x onerror=alert(1)>', address: '' }],
    ['placeholders and replacement patterns inside the values', { title: '__MODE__ $& $1 $`', address: "__AMAP_KEY__ $'" }],
    ['a line separator', { title: 'a\u2028b', address: 'c\u2029d' }],
  ])('%s: one script, the values exactly as given, no markup made', (_name, place) => {
    // The secret holds "$&", which a replacement string would expand to the matched placeholder; a
    // replacement function's result is inserted literally. A title of "__MODE__" survives because
    // the page is scanned once and inserted text is not scanned again.
    const page = fillMapPage(template, { key: 'k<&>', secret: 's$&', mode: 'view', payload: place, token: 't1' })
    expect(configOf(page)).toEqual({ key: 'k<&>', secret: 's$&', mode: 'view', payload: place, bridge: 't1' })
    expect(new DOMParser().parseFromString(page, 'text/html').querySelectorAll('img')).toHaveLength(0)
  })

  test('the picker gets a null place', () => {
    expect(configOf(fillMapPage(template, { key: '', secret: '', mode: 'picker', payload: null, token: 't2' }))).toEqual({ key: '', secret: '', mode: 'picker', payload: null, bridge: 't2' })
  })

  test('the app\'s own page leaves no placeholder unfilled', () => {
    // This pattern is wider than the five names that get filled, so a placeholder added to the
    // template without a value fails here.
    expect(mapPageHtml('view', { title: 'x' }, 't3')).not.toMatch(/__[A-Z_]+__/)
  })
})
