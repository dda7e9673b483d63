const two = (n: number) => String(n).padStart(2, '0')

const sameDate = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** A message's time in local time: today "HH:mm", yesterday "昨天 HH:mm", this year "MM.dd HH:mm", else with the year. */
export function formatMessageTime(time: Date, now: Date = new Date()): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`
  if (sameDate(time, now)) return clock
  if (sameDate(time, new Date(now.getTime() - 24 * 3600 * 1000))) return `昨天 ${clock}`
  const day = `${two(time.getMonth() + 1)}.${two(time.getDate())} ${clock}`
  if (time.getFullYear() === now.getFullYear()) return day
  return `${time.getFullYear()}.${day}`
}
