import { cbc } from '@noble/ciphers/aes.js'
import { hmac } from '@noble/hashes/hmac.js'
import { md5 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { AppConfig } from '@/config/AppConfig'
import { requestSignature } from '../net/requestSignature'

export type DecryptFailure = 'empty' | 'hex' | 'length' | 'key' | 'padding'

const failureText: Record<DecryptFailure, string> = {
  empty: '密文为空',
  hex: '密文不是有效的十六进制文本',
  length: '密文长度不是 16 字节的整数倍',
  key: '解密密钥必须是 16 字节',
  padding: '密文填充无效（密钥错误或数据损坏）',
}

/** A payload that cannot be decrypted; `reason` tells why, the message is shown as is. */
export class DecryptError extends Error {
  readonly reason: DecryptFailure

  constructor(reason: DecryptFailure) {
    super(`支付数据解密失败：${failureText[reason]}`)
    this.name = 'DecryptError'
    this.reason = reason
  }
}

const AES_BLOCK = 16
const HEX_TEXT = /^[0-9a-fA-F]*$/
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false })

function keyBytes(key: string | Uint8Array): Uint8Array {
  return typeof key === 'string' ? utf8ToBytes(key) : key
}

/** Formats 16 bytes as a UUID after stamping the version nibble and the RFC 9562 variant bits. */
function formatUuid(bytes: Uint8Array, version: number): string {
  bytes[6] = (bytes[6] & 0x0f) | (version << 4)
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = bytesToHex(bytes)
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

// Version 8 identifiers carry the creation time in their first 48 bits and a per-millisecond sequence in
// the next 12, so local message identifiers made by this process sort in creation order as text.
let v8LastMs = 0
let v8Sequence = 0

function nextV8Stamp(now: number): { ms: number; sequence: number } {
  let ms = Math.max(Math.floor(now), v8LastMs)
  if (ms === v8LastMs) {
    v8Sequence += 1
    if (v8Sequence > 0xfff) {
      ms += 1
      v8Sequence = 0
    }
  } else {
    v8Sequence = 0
  }
  v8LastMs = ms
  return { ms, sequence: v8Sequence }
}

/** Digests, the request signature, payment payload decryption and identifiers. */
export class ToolsEncrypt {
  /** Lower-case hex MD5 of the UTF-8 bytes; login passwords travel as this digest. */
  static md5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)))
  }

  /** Lower-case hex HMAC-MD5; a text key or message is taken as its UTF-8 bytes. */
  static hmacMd5(key: string | Uint8Array, message: string | Uint8Array): string {
    return bytesToHex(hmac(md5, keyBytes(key), keyBytes(message)))
  }

  /** Lower-case hex SHA-256 of the UTF-8 bytes. */
  static sha256(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(text)))
  }

  /** The `sign` header of a request: path with its query for a GET, timestamp in milliseconds. */
  static sign(timestamp: string | number, path: string): string {
    return requestSignature(AppConfig.appId, AppConfig.appSecret, path, String(timestamp))
  }

  /**
   * AES-CBC decryption of whole blocks. With `padding` (the default) the PKCS7 padding is checked
   * strictly and removed; a bad padding is a `DecryptError`, never a shortened plaintext.
   */
  static aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array, padding = true): Uint8Array {
    if (key.length !== AES_BLOCK || iv.length !== AES_BLOCK) throw new DecryptError('key')
    if (data.length === 0) throw new DecryptError('empty')
    if (data.length % AES_BLOCK !== 0) throw new DecryptError('length')
    try {
      return cbc(key, iv, { disablePadding: !padding }).decrypt(data)
    } catch {
      throw new DecryptError('padding')
    }
  }

  /**
   * Decrypts a payment payload: hex AES-CBC with PKCS7 padding, key and IV both the UTF-8 bytes of the
   * payload key setting. Malformed UTF-8 in the plaintext is replaced, not rejected; anything that is
   * not a well-formed padded ciphertext under that key throws a `DecryptError`.
   */
  static decrypt(hex: string): string {
    const text = hex.trim()
    if (text === '') throw new DecryptError('empty')
    if (!HEX_TEXT.test(text) || text.length % 2 !== 0) throw new DecryptError('hex')
    const key = utf8ToBytes(AppConfig.secret)
    const plain = ToolsEncrypt.aesCbcDecrypt(key, key, hexToBytes(text))
    return lenientUtf8.decode(plain)
  }

  /** A random version 4 UUID (identifiers of paid or published requests, kept across retries). */
  static uuidV4(): string {
    return formatUuid(randomBytes(16), 4)
  }

  /**
   * A version 8 UUID: 48-bit Unix time in milliseconds, a 12-bit sequence within that millisecond and
   * 62 random bits. Identifiers from this process never go backwards, even if the clock does.
   */
  static uuidV8(now: number = Date.now()): string {
    const { ms, sequence } = nextV8Stamp(now)
    const bytes = randomBytes(16)
    let time = ms
    for (let i = 5; i >= 0; i -= 1) {
      bytes[i] = time % 256
      time = Math.floor(time / 256)
    }
    bytes[6] = (sequence >> 8) & 0x0f
    bytes[7] = sequence & 0xff
    return formatUuid(bytes, 8)
  }
}
