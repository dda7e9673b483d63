import { createDecipheriv } from 'node:crypto'

/** The plain text of a payment payload, as the client decrypts it (key and IV the payload key). */
export function decryptPayloadForTest(key: string, hex: string): string {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(key, 'utf8'))
  return Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]).toString('utf8')
}
