/*
 * Checks how a text scale is normalised, applied to the base theme and turned into CSS variables.
 * The three steps build on each other: scaled and cssVariables both pass their factor through
 * normalizeFactor, so the limits 0.85 and 1.3 show up again in the expected sizes.
 */
import { describe, expect, test } from 'vitest'
import { AppTextTheme, textStyleVariable, type TextStyleName } from './AppTextTheme'

describe('AppTextTheme.normalizeFactor', () => {
  // Non-finite input is sorted out before clamping, so positive infinity gives 1.0 and not the
  // upper limit 1.3.
  test.each([
    [1.0, 1.0],
    [2.0, 1.3],
    [0.5, 0.85],
    [0.85, 0.85],
    [1.3, 1.3],
    [1.15, 1.15],
    [Number.NaN, 1.0],
    [Number.POSITIVE_INFINITY, 1.0],
    [Number.NEGATIVE_INFINITY, 1.0],
    [-3, 0.85],
  ])('%d → %d', (input, expected) => {
    expect(AppTextTheme.normalizeFactor(input)).toBe(expected)
  })
})

describe('AppTextTheme.scaled', () => {
  test('exactly 1.0 (also via NaN) returns the base theme itself', () => {
    // toBe compares identity: at 1.0 no copy is made.
    expect(AppTextTheme.scaled(1)).toBe(AppTextTheme.base)
    expect(AppTextTheme.scaled(Number.NaN)).toBe(AppTextTheme.base)
  })

  test('1.15 multiplies every size and keeps the colours', () => {
    const t = AppTextTheme.scaled(1.15)
    // 14 × 1.15 is 16.1, compared loosely because scaled does not round its floating-point
    // products.
    expect(t.bodyMedium.fontSize).toBeCloseTo(16.1, 5)
    expect(t.titleLarge.fontSize).toBeCloseTo(20.7, 5)
    expect(t.bodyMedium.color).toBe('#000000')
    expect(t.titleLarge.color).toBe('#000000')
    expect(t.bodyLarge.color).toBeUndefined()
    for (const name of Object.keys(t) as TextStyleName[]) {
      expect(t[name].fontSize).toBeCloseTo(AppTextTheme.base[name].fontSize * 1.15, 5)
    }
  })

  test('out-of-range factors are clamped before scaling', () => {
    // 2 is clamped to 1.3, so 10 becomes 13; 0.1 is clamped to 0.85, so 40 becomes 34.
    expect(AppTextTheme.scaled(2).labelSmall.fontSize).toBeCloseTo(13, 5)
    expect(AppTextTheme.scaled(0.1).displayLarge.fontSize).toBeCloseTo(34, 5)
  })

  test('base sizes', () => {
    const sizes = Object.fromEntries(Object.entries(AppTextTheme.base).map(([k, v]) => [k, v.fontSize]))
    expect(sizes).toEqual({
      displayLarge: 40, displayMedium: 36, displaySmall: 32,
      headlineLarge: 28, headlineMedium: 24, headlineSmall: 22,
      titleLarge: 18, titleMedium: 16, titleSmall: 14,
      bodyLarge: 16, bodyMedium: 14, bodySmall: 12,
      labelLarge: 16, labelMedium: 14, labelSmall: 10,
    })
  })
})

describe('AppTextTheme.cssVariables', () => {
  test('our styles and Vant base sizes follow the scale', () => {
    const vars = AppTextTheme.cssVariables(1.15)
    expect(vars[textStyleVariable('bodyMedium')]).toBe('16.1px')
    expect(vars['--qk-font-title-large']).toBe('20.7px')
    expect(vars['--van-font-size-xs']).toBe('11.5px')
    expect(vars['--van-font-size-md']).toBe('16.1px')
    expect(vars['--van-line-height-lg']).toBe('25.3px')
    // Values are rounded to two decimals and lose trailing zeros, so 20 × 1.15 is written as 23px.
    expect(vars['--van-password-input-font-size']).toBe('23px')
    expect(vars['--qk-font-scale']).toBe('1.15')
  })

  test('every style has a variable, and a bad factor falls back to 1.0', () => {
    const vars = AppTextTheme.cssVariables(Number.NaN)
    for (const name of Object.keys(AppTextTheme.base) as TextStyleName[]) {
      expect(vars[textStyleVariable(name)]).toBe(`${AppTextTheme.base[name].fontSize}px`)
    }
    expect(vars['--van-font-size-lg']).toBe('16px')
    expect(vars['--qk-font-scale']).toBe('1')
  })

  test('clamped at both ends', () => {
    expect(AppTextTheme.cssVariables(5)['--van-font-size-sm']).toBe('15.6px')
    // Zero is finite, so it is clamped to 0.85 rather than replaced by 1.0: 12 × 0.85 is 10.2.
    expect(AppTextTheme.cssVariables(0)['--van-font-size-sm']).toBe('10.2px')
  })
})
