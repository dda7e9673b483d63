import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/**
 * Clients send the MD5 of the typed password; the service never keeps that digest as is but
 * stores a salted scrypt hash of it.
 */
export function hashPassword(digest: string): { hash: string; salt: string } {
  const salt = randomBytes(16).toString('hex')
  return { hash: scryptSync(digest, salt, 32).toString('hex'), salt }
}

export function passwordMatches(digest: string, hash: string, salt: string): boolean {
  if (hash === '' || salt === '') return false
  const actual = scryptSync(digest, salt, 32)
  const stored = Buffer.from(hash, 'hex')
  return stored.length === actual.length && timingSafeEqual(stored, actual)
}
