import { cbc } from '@noble/ciphers/aes.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * The server's payment payload format: hex AES-CBC with PKCS7 padding, the 16-character payload key
 * serving as key and IV alike (the server's choice, kept for compatibility). The client only
 * decrypts (`ToolsEncrypt.decrypt`); the local service encrypts with this.
 */
export function encryptPayload(key: string, plain: string): string {
  const keyBytes = utf8ToBytes(key)
  if (keyBytes.length !== 16) throw new RangeError('payload key must be 16 bytes')
  return bytesToHex(cbc(keyBytes, keyBytes).encrypt(utf8ToBytes(plain)))
}
