import { hmac } from '@noble/hashes/hmac.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * The request signature shared by the client and the local service:
 * hex HMAC-MD5 keyed with the signature key over hex MD5(appId + path + timestamp).
 * Pure, so both sides compute it from the same code.
 */
export function requestSignature(appId: string, appSecret: string, path: string, timestamp: string): string {
  const inner = bytesToHex(md5(utf8ToBytes(appId + path + timestamp)))
  return bytesToHex(hmac(md5, utf8ToBytes(appSecret), utf8ToBytes(inner)))
}
