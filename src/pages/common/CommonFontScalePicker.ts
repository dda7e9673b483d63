/** One of the three text sizes the user picks from. */
export interface CommonFontScaleOption {
  readonly label: string
  readonly factor: number
}

export const fontScaleOptions: readonly CommonFontScaleOption[] = Object.freeze([
  { label: '小', factor: 0.9 },
  { label: '标准', factor: 1.0 },
  { label: '大', factor: 1.15 },
])

/** The text size choice; the factor itself is stored and applied by the app shell. */
export class CommonFontScalePicker {
  /** Position of the option nearest to `factor`; on equal distance the earlier (smaller) one. */
  static nearestIndex(factor: number): number {
    let best = 0
    for (let i = 1; i < fontScaleOptions.length; i += 1) {
      if (Math.abs(fontScaleOptions[i].factor - factor) < Math.abs(fontScaleOptions[best].factor - factor)) best = i
    }
    return best
  }

  /** The label of the option nearest to `factor`. */
  static labelFor(factor: number): string {
    return fontScaleOptions[CommonFontScalePicker.nearestIndex(factor)].label
  }
}
