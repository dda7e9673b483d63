const PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/

/** Milliseconds of an ISO 8601 date with optional time (local when no zone is given); null when unparsable. */
export function parseMemberTime(text: string): number | null {
  const m = PATTERN.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m
  const ms = Math.round(Number(`0.${frac}`) * 1000)
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const
  let time: number
  if (zone === undefined) {
    const date = new Date(...parts)
    // A date such as 02-30 rolls over in Date; it is not a date.
    if (date.getMonth() !== parts[1] || date.getDate() !== parts[2]) return null
    time = date.getTime()
  } else {
    const offset = zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)))
    time = Date.UTC(...parts) - offset * 60_000
  }
  return Number.isFinite(time) ? time : null
}

/** The one membership test: true only for "Y" with an end that parses and lies after now. */
export function isActiveMember(member: string, expireTime: string, now: number = Date.now()): boolean {
  if (member !== 'Y') return false
  const end = parseMemberTime(expireTime)
  return end !== null && end > now
}
