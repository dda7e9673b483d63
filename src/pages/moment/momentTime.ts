const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i

/**
 * An ISO-8601 date and time as a Date: a zoned text is that instant (so it shows in the device's zone),
 * one without a zone is taken as local time. Null when the text is not such a time.
 */
export function parseMomentTime(text: string): Date | null {
  const match = ISO.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second = '0', fraction = '0', zone] = match.slice(1)
  const parts = [year, month, day, hour, minute, second].map(Number)
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'))
  if (parts[1] < 1 || parts[1] > 12 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null
  let date: Date
  if (zone === undefined) {
    date = new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms)
    if (date.getDate() !== parts[2]) return null
  } else {
    const utc = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms)
    if (new Date(utc).getUTCDate() !== parts[2]) return null
    let offset = 0
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '')
      offset = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5))) * (digits[0] === '-' ? -1 : 1)
    }
    date = new Date(utc - offset * 60_000)
  }
  return Number.isNaN(date.getTime()) ? null : date
}

const two = (n: number) => String(n).padStart(2, '0')
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`

/** A post time: the time alone today, month.day this year, else year.month.day; unparsable text as it is. */
export function formatMomentTime(text: string, now: Date = new Date()): string {
  const date = parseMomentTime(text)
  if (!date) return text
  if (date.getFullYear() !== now.getFullYear()) return `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())} ${clock(date)}`
  if (date.getMonth() !== now.getMonth() || date.getDate() !== now.getDate()) return `${two(date.getMonth() + 1)}.${two(date.getDate())} ${clock(date)}`
  return clock(date)
}

/** A notice time as year-month-day hour:minute in the device's zone; unparsable text as it is. */
export function formatNoticeTime(text: string): string {
  const date = parseMomentTime(text)
  if (!date) return text
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${clock(date)}`
}
