import dayjs, { type ConfigType } from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import zhCn from 'dayjs/locale/zh-cn'

const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
// The table's limits are strict ("< 45 s"); elapsed times come from whole milliseconds, so half a
// millisecond below each limit turns dayjs's "at most" into "less than".
const BELOW = 0.0005

/** Nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}

type RelativeWord = (seconds: number, withoutSuffix: boolean, key: string, isFuture: boolean) => string

// Every threshold works on the elapsed seconds (only the first one sets a unit), so the words get
// seconds and convert them themselves; a moment in the future is always "刚刚".
const fixed =
  (text: string): RelativeWord =>
  (_s, _w, _k, isFuture) =>
    isFuture ? '刚刚' : text
const counted =
  (unit: number, suffix: string): RelativeWord =>
  (seconds, _w, _k, isFuture) =>
    isFuture ? '刚刚' : `${roundHalfAway(seconds / unit)}${suffix}`

/** The Chinese words of relative times: no prefix, no suffix, no separator. */
const messages = {
  future: '%s',
  past: '%s',
  s: '刚刚',
  m: fixed('1分钟前'),
  mm: counted(MINUTE, '分钟前'),
  h: fixed('1小时前'),
  hh: counted(HOUR, '小时前'),
  d: fixed('1天前'),
  dd: counted(DAY, '天前'),
  M: fixed('1个月前'),
  MM: counted(30 * DAY, '个月前'),
  y: fixed('1年前'),
  yy: counted(365 * DAY, '年前'),
}

const thresholds = [
  { l: 's', r: 45 - BELOW, d: 'second' },
  { l: 'm', r: 90 - BELOW },
  { l: 'mm', r: 45 * MINUTE - BELOW },
  { l: 'h', r: 90 * MINUTE - BELOW },
  { l: 'hh', r: 24 * HOUR - BELOW },
  { l: 'd', r: 48 * HOUR - BELOW },
  { l: 'dd', r: 30 * DAY - BELOW },
  { l: 'M', r: 60 * DAY - BELOW },
  { l: 'MM', r: 365 * DAY - BELOW },
  { l: 'y', r: 730 * DAY - BELOW },
  { l: 'yy' },
]

// This is the one place that extends dayjs with relativeTime: the plugin installs once per process,
// and these thresholds (real seconds, no rounding before the comparison) are what the words expect.
dayjs.extend(relativeTime, { thresholds, rounding: (value) => value })

type DayjsLocale = Exclude<Parameters<typeof dayjs.locale>[0], string | undefined>

const LOCALE_NAME = 'zh-cn'
const locale = { ...zhCn, name: LOCALE_NAME, relativeTime: messages } as unknown as DayjsLocale

type Label = keyof typeof messages

/**
 * The words for a moment `elapsed` milliseconds before the reference (negative: after it), read off
 * the table exactly as dayjs's relativeTime reads it with these thresholds (see the test that holds
 * the two together), without building two dayjs objects and switching their locale on every call: a
 * list redraws a row's time at every message.
 */
function wordsFor(elapsed: number): string {
  const result = -elapsed / 1000
  const abs = Math.abs(result)
  const isFuture = result > 0
  // The first limit that the elapsed time does not pass; the last row has none. (dayjs falls back a
  // row for an elapsed time of at most 1, which only the first row, of seconds, can hold here.)
  const threshold = thresholds.find((row) => row.r === undefined || abs <= row.r) ?? thresholds[thresholds.length - 1]
  const format = messages[threshold.l as Label]
  // The one fixed text ("刚刚") has no number in it.
  return typeof format === 'string' ? format : format(abs, true, threshold.l, isFuture)
}

/** Milliseconds since the epoch of a moment; NaN when it is no valid time. */
function millis(moment: ConfigType): number {
  if (typeof moment === 'number') return moment
  if (moment instanceof Date) return moment.getTime()
  const parsed = dayjs(moment)
  return parsed.isValid() ? parsed.valueOf() : Number.NaN
}

/** Relative times in Chinese words ("刚刚", "5分钟前" … "2年前"). */
export class ToolsFormat {
  static readonly messages = messages

  /** Registers the words as the zh-cn relative-time messages of dayjs; safe to repeat. */
  static register(): void {
    dayjs.locale(locale, undefined, true)
  }

  /**
   * The words for a moment (milliseconds, Date, text or dayjs) seen from `now`; "" when either is not a
   * valid time (an unparsable text would otherwise read "NaN年前").
   */
  static relative(moment: ConfigType, now: ConfigType = Date.now()): string {
    const then = millis(moment)
    const reference = millis(now)
    if (!Number.isFinite(then) || !Number.isFinite(reference)) return ''
    return wordsFor(reference - then)
  }
}
