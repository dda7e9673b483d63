import { randomInt } from 'node:crypto'

let idCounter = 0

/** Identifiers are 19-digit decimal texts (beyond 2^53, as the real service's are). */
export function newId(): string {
  idCounter = (idCounter + 1) % 4096
  return String((BigInt(Date.now()) << 22n) | (BigInt(randomInt(1024)) << 12n) | BigInt(idCounter))
}
