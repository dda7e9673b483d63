/** One text style: its size in CSS pixels and, where the theme fixes it, its colour. */
export interface TextStyle {
  readonly fontSize: number
  readonly color?: string
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'

export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>

const BLACK = '#000000'

const base: TextTheme = Object.freeze({
  displayLarge: { fontSize: 40 },
  displayMedium: { fontSize: 36 },
  displaySmall: { fontSize: 32 },
  headlineLarge: { fontSize: 28 },
  headlineMedium: { fontSize: 24 },
  headlineSmall: { fontSize: 22 },
  titleLarge: { fontSize: 18, color: BLACK },
  titleMedium: { fontSize: 16 },
  titleSmall: { fontSize: 14 },
  bodyLarge: { fontSize: 16 },
  bodyMedium: { fontSize: 14, color: BLACK },
  bodySmall: { fontSize: 12 },
  labelLarge: { fontSize: 16 },
  labelMedium: { fontSize: 14 },
  labelSmall: { fontSize: 10 },
})

/**
 * Vant's own text sizes and line heights given in pixels. Everything else in Vant is derived from
 * the four base sizes, so scaling these resizes every component.
 */
const vantTextSizes: Readonly<Record<string, number>> = Object.freeze({
  '--van-font-size-xs': 10,
  '--van-font-size-sm': 12,
  '--van-font-size-md': 14,
  '--van-font-size-lg': 16,
  '--van-line-height-xs': 14,
  '--van-line-height-sm': 18,
  '--van-line-height-md': 20,
  '--van-line-height-lg': 22,
  '--van-address-list-item-font-size': 13,
  '--van-barrage-font-size': 16,
  '--van-calendar-month-mark-font-size': 160,
  '--van-card-title-line-height': 16,
  '--van-cascader-title-line-height': 20,
  '--van-cell-group-title-line-height': 16,
  '--van-cell-line-height': 24,
  '--van-coupon-amount-font-size': 30,
  '--van-dialog-header-line-height': 24,
  '--van-divider-line-height': 24,
  '--van-dropdown-menu-title-font-size': 15,
  '--van-field-error-message-font-size': 12,
  '--van-field-word-limit-line-height': 16,
  '--van-index-anchor-line-height': 32,
  '--van-list-text-line-height': 50,
  '--van-notice-bar-line-height': 24,
  '--van-number-keyboard-key-font-size': 28,
  '--van-password-input-font-size': 20,
  '--van-share-sheet-description-line-height': 16,
  '--van-submit-bar-price-integer-font-size': 20,
  '--van-tabs-line-height': 44,
  '--van-tag-line-height': 16,
})

export const MIN_FONT_SCALE = 0.85
export const MAX_FONT_SCALE = 1.3

/** "displayLarge" → "--qk-font-display-large": the CSS variable of one of our text styles. */
export function textStyleVariable(name: TextStyleName): string {
  return `--qk-font-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`
}

const px = (value: number): string => `${Number(value.toFixed(2))}px`

/** The fixed base text sizes and their scaling by the user's text scale. */
export class AppTextTheme {
  static readonly base: TextTheme = base

  /** NaN and the infinities become 1.0; everything else is clamped to 0.85..1.3. */
  static normalizeFactor(factor: number): number {
    if (!Number.isFinite(factor)) return 1.0
    return Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, factor))
  }

  /** The base theme itself at exactly 1.0, else a copy with every size multiplied by the factor. */
  static scaled(factor: number): TextTheme {
    const f = AppTextTheme.normalizeFactor(factor)
    if (f === 1.0) return base
    const out = {} as Record<TextStyleName, TextStyle>
    for (const name of Object.keys(base) as TextStyleName[]) {
      out[name] = { ...base[name], fontSize: base[name].fontSize * f }
    }
    return Object.freeze(out)
  }

  /**
   * Every text size at the given scale as CSS variables: ours ("--qk-font-body-large" …) and Vant's
   * ("--van-font-size-md" …), ready to be set on the document root.
   */
  static cssVariables(factor: number): Record<string, string> {
    const f = AppTextTheme.normalizeFactor(factor)
    const theme = AppTextTheme.scaled(f)
    // The bare factor too, for sizes that are not one of the named styles: calc(13px * var(--qk-font-scale)).
    const vars: Record<string, string> = { '--qk-font-scale': String(f) }
    for (const name of Object.keys(theme) as TextStyleName[]) {
      vars[textStyleVariable(name)] = px(theme[name].fontSize)
    }
    for (const [name, size] of Object.entries(vantTextSizes)) vars[name] = px(size * f)
    return vars
  }
}
