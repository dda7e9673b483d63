const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/

const two = (n: number) => String(n).padStart(2, '0')
const sameDate = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** A notice's time as the list shows it, against `now` in local time; a text that is no date-time stays as it is. */
export function formatNoticeTime(createTime: string, now: Date = new Date()): string {
  const m = isoDateTime.exec(createTime.trim())
  if (!m) return createTime
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  const at = new Date(year, month - 1, day, hour, minute, second)
  // Out-of-range parts (month 13, hour 25) roll over in Date: such a text is not a date-time.
  if (at.getMonth() !== month - 1 || at.getDate() !== day || at.getHours() !== hour || at.getMinutes() !== minute) return createTime
  const clock = `${two(hour)}:${two(minute)}`
  if (sameDate(at, now)) return clock
  if (sameDate(at, new Date(now.getTime() - 86_400_000))) return `昨天 ${clock}`
  if (year === now.getFullYear()) return `${two(month)}.${two(day)} ${clock}`
  return `${year}.${two(month)}.${two(day)} ${clock}`
}
