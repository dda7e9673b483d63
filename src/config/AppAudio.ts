import { assetUrl } from './AppAsset'

const AUDIO = 'assets/audio'
const RINGTONE_COUNT = 10

/** The sounds that the code names; the only place their paths are written. */
export class AppAudio {
  /** The message ringtones 1 to 10, in order. */
  static readonly ringtones: readonly string[] = Object.freeze(
    Array.from({ length: RINGTONE_COUNT }, (_, i) => `${AUDIO}/ringtone_${i + 1}.mp3`),
  )

  /** The ring of an incoming or outgoing call. */
  static readonly call = `${AUDIO}/call.mp3`

  /** The ringtone of a stored number ("1" … "10"); anything else gives ringtone 1. */
  static ringtone(number: string | number): string {
    const text = String(number).trim()
    const n = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN
    return Number.isInteger(n) && n >= 1 && n <= RINGTONE_COUNT ? AppAudio.ringtones[n - 1] : AppAudio.ringtones[0]
  }

  /** The address to play a catalogue sound from; "" for a path the bundle does not hold. */
  static url(path: string): string {
    return assetUrl(path)
  }
}
