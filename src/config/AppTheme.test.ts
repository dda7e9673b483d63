import { afterEach, describe, expect, test, vi } from 'vitest'
import { watch } from 'vue'
import { AppTheme, BUSY_OVERLAY_CLASS } from './AppTheme'

afterEach(() => {
  AppTheme.setFontScaleFactor(1)
})

describe('AppTheme.fontScaleFactor', () => {
  test('starts at 1.0; stored values are normalised', () => {
    expect(AppTheme.fontScaleFactor.value).toBe(1)
    AppTheme.setFontScaleFactor(2)
    expect(AppTheme.fontScaleFactor.value).toBe(1.3)
    AppTheme.setFontScaleFactor(0.5)
    expect(AppTheme.fontScaleFactor.value).toBe(0.85)
    AppTheme.setFontScaleFactor(Number.NaN)
    expect(AppTheme.fontScaleFactor.value).toBe(1)
  })

  test('setting the same (normalised) value again does not notify', () => {
    const seen = vi.fn()
    const stop = watch(AppTheme.fontScaleFactor, seen, { flush: 'sync' })
    AppTheme.setFontScaleFactor(1.15)
    AppTheme.setFontScaleFactor(1.15)
    AppTheme.setFontScaleFactor(1.3)
    AppTheme.setFontScaleFactor(4)
    stop()
    expect(seen).toHaveBeenCalledTimes(2)
  })

  test('scaledFontSize, textTheme and theme follow the factor', () => {
    AppTheme.setFontScaleFactor(1.15)
    expect(AppTheme.scaledFontSize(20)).toBeCloseTo(23, 5)
    expect(AppTheme.textTheme.titleLarge.fontSize).toBeCloseTo(20.7, 5)
    expect(AppTheme.theme.factor).toBe(1.15)
    expect(AppTheme.theme.cssVariables['--van-font-size-md']).toBe('16.1px')
  })
})

describe('AppTheme on the document', () => {
  test('bindDocument sets the variables now and on every scale change, until stopped', () => {
    const root = document.documentElement
    const stop = AppTheme.bindDocument(root)
    expect(root.style.getPropertyValue('--van-font-size-md')).toBe('14px')
    expect(root.style.getPropertyValue('--van-nav-bar-background')).toBe('#F1EEEE')
    expect(root.style.getPropertyValue('--van-nav-bar-title-font-size')).toBe('var(--qk-font-title-large)')
    AppTheme.setFontScaleFactor(1.3)
    expect(root.style.getPropertyValue('--van-font-size-md')).toBe('18.2px')
    expect(root.style.getPropertyValue('--qk-font-body-small')).toBe('15.6px')
    stop()
    AppTheme.setFontScaleFactor(0.9)
    expect(root.style.getPropertyValue('--van-font-size-md')).toBe('18.2px')
  })

  test('the rules of the busy overlay are installed once', () => {
    AppTheme.apply()
    AppTheme.apply()
    const rules = document.querySelectorAll('#qk-theme-rules')
    expect(rules).toHaveLength(1)
    expect(rules[0].textContent).toContain(`.${BUSY_OVERLAY_CLASS}`)
  })
})
