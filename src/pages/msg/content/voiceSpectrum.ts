/** The bars of a voice bubble that is not playing. */
export const stillHeights: readonly number[] = [9, 16, 22, 13, 18]

/** One cycle of the moving bars. */
export const SPECTRUM_CYCLE_MS = 760

const phases = [0.15, 0.58, 0.92, 0.34, 0.72]

/** The bars' heights at point `t` (0 to 1) of the cycle: each a triangle wave between 6 and 22, offset by its phase. */
export function spectrumHeights(t: number): number[] {
  return phases.map((phase) => 6 + 16 * (1 - 2 * Math.abs((((t + phase) % 1) + 1) % 1 - 0.5)))
}

/** The length shown in the bubble: whole seconds, at least 1, then two apostrophes. */
export function voiceDurationText(second: number): string {
  return `${Math.max(1, Number.isFinite(second) ? Math.trunc(second) : 0)}''`
}
