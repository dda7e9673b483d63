/*
 * Recomputes the signature of each recorded vector, so any change to the hashing steps or their
 * order fails.
 */
import { describe, expect, test } from 'vitest'
import { requestSignature } from './requestSignature'
import vectors from './requestSignature.vectors.json'

describe('requestSignature', () => {
  test.each(vectors)('$name', ({ appId, appSecret, path, timestamp, sign }) => {
    expect(requestSignature(appId, appSecret, path, timestamp)).toBe(sign)
  })
})
