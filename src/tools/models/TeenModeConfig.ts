import { pbkdf2 } from '@noble/hashes/pbkdf2.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { type JsonMap, readBool, readText, requireMap } from './JsonFields'

// A 4-digit code has only 10^4 values, so a plain hash of it is a lookup table away from the code.
// A per-device random salt and a slow key derivation make every guess cost real time.
const DIGEST_PREFIX = 'pbkdf2-sha256'
const DIGEST_ROUNDS = 20_000

/** Teen-mode settings stored under "teenMode". `password` holds a digest of the code, never the code. */
export class TeenModeConfig {
  constructor(
    public enabled = false,
    /** The teen-mode rules were accepted. */
    public agreement = false,
    /** Digest of the 4-digit code made by `digestCode`, or "" when teen mode is off. */
    public password = '',
  ) {}

  static fromJson(json?: unknown): TeenModeConfig {
    const map = requireMap(json, 'teenMode')
    return new TeenModeConfig(
      readBool(map, 'enabled', false),
      readBool(map, 'agreement', false),
      readText(map, 'password', ''),
    )
  }

  toJson(): JsonMap {
    return { enabled: this.enabled, agreement: this.agreement, password: this.password }
  }

  /** A salted one-way digest of the code, in the form prefix$rounds$salt$hash. */
  static digestCode(code: string, salt: Uint8Array = randomBytes(16)): string {
    const hash = pbkdf2(sha256, utf8ToBytes(code), salt, { c: DIGEST_ROUNDS, dkLen: 32 })
    return [DIGEST_PREFIX, DIGEST_ROUNDS, bytesToHex(salt), bytesToHex(hash)].join('$')
  }

  /** True when `code` is the code whose digest is stored. */
  matchesCode(code: string): boolean {
    const [prefix, rounds, saltHex, hashHex] = this.password.split('$')
    if (prefix !== DIGEST_PREFIX || Number(rounds) !== DIGEST_ROUNDS || !/^[0-9a-f]{32}$/.test(saltHex ?? '') || !hashHex) {
      return false
    }
    return TeenModeConfig.digestCode(code, hexToBytes(saltHex)) === this.password
  }
}
