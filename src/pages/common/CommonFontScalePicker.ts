import { AppConfig } from '@/config/AppConfig'
import { AppTheme } from '@/config/AppTheme'
import { mountSheet } from '@/pages/mine/member/mountSheet'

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

  /**
   * Opens the sheet at the current size and waits for it to close; a confirmed choice is stored and applied app-wide,
   * a cancelled one changes nothing. Resolves with the chosen factor, or null.
   */
  static async show(): Promise<number | null> {
    const { default: sheet } = await import('./CommonFontScaleSheet.vue')
    let chosen: number | null = null
    await mountSheet(sheet, {
      start: CommonFontScalePicker.nearestIndex(AppTheme.fontScaleFactor.value),
      done: (factor: number | null) => (chosen = factor),
    })
    if (chosen !== null) AppConfig.setFontScaleFactor(chosen)
    return chosen
  }
}
