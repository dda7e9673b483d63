/*
 * Checks the theme from two directions: the shared text scale with what is derived from it, and
 * the fixed set of CSS variables that a built theme carries. Setting the factor passes through
 * normalisation into one static observable, which the getters read and a bound document follows.
 * Calls to build take their factor as an argument and leave that observable alone. The document
 * cases write to the test page's real root element, so what they set there stays after they end.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { watch } from 'vue'
import { AppTheme, BUSY_OVERLAY_CLASS } from './AppTheme'

// The factor is static and outlives a test, so it goes back to 1 here. Without this, the 14px
// expected straight after binding would depend on which test ran before.
afterEach(() => {
  AppTheme.setFontScaleFactor(1)
})

describe('AppTheme.fontScaleFactor', () => {
  test('starts at 1.0; stored values are normalised', () => {
    // Read before any set call, so this sees the initial value of the observable and not a
    // normalised one.
    expect(AppTheme.fontScaleFactor.value).toBe(1)
    // Out-of-range factors move to the nearest limit: 2 becomes 1.3 and 0.5 becomes 0.85. NaN has
    // no nearest limit and falls back to 1.
    AppTheme.setFontScaleFactor(2)
    expect(AppTheme.fontScaleFactor.value).toBe(1.3)
    AppTheme.setFontScaleFactor(0.5)
    expect(AppTheme.fontScaleFactor.value).toBe(0.85)
    AppTheme.setFontScaleFactor(Number.NaN)
    expect(AppTheme.fontScaleFactor.value).toBe(1)
  })

  test('setting the same (normalised) value again does not notify', () => {
    const seen = vi.fn()
    // With the sync flush the callback runs inside the assignment. Vue's default flush would queue
    // it, and the count read at the end of this synchronous test would still be 0.
    const stop = watch(AppTheme.fontScaleFactor, seen, { flush: 'sync' })
    AppTheme.setFontScaleFactor(1.15)
    AppTheme.setFontScaleFactor(1.15)
    AppTheme.setFontScaleFactor(1.3)
    // 4 normalises to 1.3, which is already stored, so nothing is assigned. Of the four calls, the
    // first 1.15 and the first 1.3 notify, which gives the 2 expected below.
    AppTheme.setFontScaleFactor(4)
    stop()
    expect(seen).toHaveBeenCalledTimes(2)
  })

  test('scaledFontSize, textTheme and theme follow the factor', () => {
    AppTheme.setFontScaleFactor(1.15)
    // 20 × 1.15 is 23, compared with a tolerance because the product is a floating-point number.
    // The title's 20.7 is likewise a base size of 18 × 1.15.
    expect(AppTheme.scaledFontSize(20)).toBeCloseTo(23, 5)
    expect(AppTheme.textTheme.titleLarge.fontSize).toBeCloseTo(20.7, 5)
    expect(AppTheme.theme.factor).toBe(1.15)
    // This is an exact string comparison, so 14 × 1.15 has to be written as 16.1 with no
    // floating-point tail.
    expect(AppTheme.theme.cssVariables['--van-font-size-md']).toBe('16.1px')
  })
})

describe('AppTheme on the document', () => {
  test('bindDocument sets the variables now and on every scale change, until stopped', () => {
    const root = document.documentElement
    const stop = AppTheme.bindDocument(root)
    // The factor has not changed since binding, so this value can only come from the immediate
    // apply and not from the watcher.
    expect(root.style.getPropertyValue('--van-font-size-md')).toBe('14px')
    expect(root.style.getPropertyValue('--van-nav-bar-background')).toBe('#F1EEEE')
    expect(root.style.getPropertyValue('--van-nav-bar-title-font-size')).toBe('var(--qk-font-title-large)')
    AppTheme.setFontScaleFactor(1.3)
    // Readable on the very next line because the binding's watcher is synchronous: 14 × 1.3 is
    // 18.2, and the small body text is 12 × 1.3, or 15.6.
    expect(root.style.getPropertyValue('--van-font-size-md')).toBe('18.2px')
    expect(root.style.getPropertyValue('--qk-font-body-small')).toBe('15.6px')
    stop()
    AppTheme.setFontScaleFactor(0.9)
    // Stopping ends the updates but removes nothing. A live binding would have written 12.6px for
    // 0.9, while the last applied 18.2px stays on the root.
    expect(root.style.getPropertyValue('--van-font-size-md')).toBe('18.2px')
  })

  test('the rules of the busy overlay are installed once', () => {
    AppTheme.apply()
    // The second call finds the style element by its id and adds no other, although it sets the
    // variables on the root again.
    AppTheme.apply()
    const rules = document.querySelectorAll('#qk-theme-rules')
    expect(rules).toHaveLength(1)
    expect(rules[0].textContent).toContain(`.${BUSY_OVERLAY_CLASS}`)
  })
})

describe('AppTheme.build: colours and shapes of the light theme', () => {
  // Built while the tests are being collected, before any hook or test runs. That is fine because
  // build depends on its argument and not on the shared factor.
  const vars = AppTheme.build(1).cssVariables
  test.each([
    ['scaffold background white', '--qk-scaffold-background', '#FFFFFF'],
    ['page background white', '--van-background', '#FFFFFF'],
    ['primary colour white', '--qk-primary-color', '#FFFFFF'],
    ['hint colour black', '--qk-hint-color', '#000000'],
    ['scheme from the seed black', '--van-primary-color', '#000000'],
    ['app bar background', '--van-nav-bar-background', '#F1EEEE'],
    ['app bar title in title large', '--van-nav-bar-title-font-size', 'var(--qk-font-title-large)'],
    ['app bar title black', '--van-nav-bar-title-text-color', '#000000'],
    ['list tile title in title medium', '--van-cell-font-size', 'var(--qk-font-title-medium)'],
    ['list tile title black', '--van-cell-text-color', '#000000'],
    ['list tile subtitle in body small', '--van-cell-label-font-size', 'var(--qk-font-body-small)'],
    ['list tile subtitle colour', '--van-cell-label-color', '#666666'],
    ['check box filled black', '--van-checkbox-checked-icon-color', '#000000'],
    ['switch thumb white', '--van-switch-node-background', '#FFFFFF'],
    ['switch track on black', '--van-switch-on-background', '#000000'],
    ['switch track off light grey', '--van-switch-background', '#BDBDBD'],
    ['button height', '--van-button-default-height', '50px'],
    ['button corner radius', '--van-button-radius', '10px'],
    ['text field fill', '--qk-field-background', '#EEEEEE'],
    ['text field corner radius', '--qk-field-radius', '7px'],
    ['text field label in body medium', '--qk-field-label-font-size', 'var(--qk-font-body-medium)'],
    ['text field hint in body medium', '--qk-field-hint-font-size', 'var(--qk-font-body-medium)'],
    ['text field hint grey', '--van-field-placeholder-text-color', '#9E9E9E'],
    ['bottom navigation labels in label medium', '--van-tabbar-item-font-size', 'var(--qk-font-label-medium)'],
    ['tab labels in label large', '--van-tab-font-size', 'var(--qk-font-label-large)'],
    ['dialog title in title medium', '--van-dialog-font-size', 'var(--qk-font-title-medium)'],
    ['dialog content in body medium', '--van-dialog-message-font-size', 'var(--qk-font-body-medium)'],
    ['dialog content black under a title too', '--van-dialog-has-title-message-text-color', '#000000'],
    ['card white', '--qk-card-background', '#FFFFFF'],
    ['card corner radius', '--qk-card-radius', '10px'],
    ['floating button white on black', '--qk-fab-color', '#FFFFFF'],
    ['floating button background', '--qk-fab-background', '#000000'],
    ['icon size', '--qk-icon-size', '24px'],
    ['icons black at 80 %', '--qk-icon-color', 'rgba(0, 0, 0, 0.8)'],
    ['text cursor grey', '--qk-cursor-color', '#9E9E9E'],
    ['platform-look primary red', '--qk-cupertino-primary', '#FF0000'],
    ['busy overlay indicator black', '--qk-loading-indicator', '#000000'],
  ])('%s', (_name, variable, value) => {
    // A variable missing from the theme reads as undefined and fails here, so a renamed key is
    // caught as well as a changed value.
    expect(vars[variable]).toBe(value)
  })

  test('AppTheme.color is black and the theme carries the scaled text', () => {
    expect(AppTheme.color).toBe('#000000')
    // Building at 1.15 does not change the app's current scale. The body text is 14 × 1.15, or
    // 16.1, and the 9 below is capped at 1.3 just as in the setter.
    const theme = AppTheme.build(1.15)
    expect(theme.text.bodyMedium.fontSize).toBeCloseTo(16.1, 5)
    expect(theme.cssVariables['--qk-font-body-medium']).toBe('16.1px')
    expect(AppTheme.build(9).factor).toBe(1.3)
  })
})
