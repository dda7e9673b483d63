import { randomInt } from 'node:crypto'

let counter = 0

/**
 * A 19-digit decimal identifier (beyond 2^53, as the real service's are): milliseconds, a random part
 * and a counter, so identifiers made in one millisecond still differ.
 */
export function newId(): string {
  counter = (counter + 1) % 4096
  return String((BigInt(Date.now()) << 22n) | (BigInt(randomInt(1024)) << 12n) | BigInt(counter))
}

/** Local time as the service writes it: "YYYY-MM-DD HH:mm:ss". */
export function timeText(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
