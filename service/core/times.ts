/** Local time as the service writes it: "YYYY-MM-DD HH:mm:ss". */
export function timeText(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Reads "YYYY-MM-DD HH:mm:ss" as local time; null when it is not such a time. */
export function parseLocalTime(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  const date = new Date(year, month - 1, day, hour, minute, second)
  return timeText(date.getTime()) === text ? date.getTime() : null
}

/** ISO-8601 local time with the service's UTC offset, e.g. "2024-03-07T09:05:00+08:00". */
export function isoTimeText(ms: number): string {
  const offset = -new Date(ms).getTimezoneOffset()
  const two = (n: number) => String(n).padStart(2, '0')
  const sign = offset < 0 ? '-' : '+'
  const abs = Math.abs(offset)
  return `${timeText(ms).replace(' ', 'T')}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
}
