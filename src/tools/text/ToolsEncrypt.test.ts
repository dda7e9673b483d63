/*
 * Checks `ToolsEncrypt` against known answers: digests, request signatures, AES-CBC decryption,
 * payment payloads and UUIDs. The signing and payload tests work by overwriting fields of the
 * shared `AppConfig`, so each of those groups saves the fields first and puts them back after
 * every test. The UUID tests depend on order too, because version 8 identifiers keep rising from
 * one call to the next.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { AppConfig } from '@/config/AppConfig'
import { DecryptError, ToolsEncrypt } from './ToolsEncrypt'
import signatureVectors from '../net/requestSignature.vectors.json'

const repeat = (byte: number, count: number) => new Uint8Array(count).fill(byte)

describe('md5 (RFC 1321 test suite)', () => {
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%j)', (text, digest) => {
    // The 62-character text leaves no room in its 64-byte block for MD5's end marker and length,
    // so it needs a second block; the 80-character one spans two by itself.
    expect(ToolsEncrypt.md5(text)).toBe(digest)
  })
})

describe('hmacMd5 (RFC 2202 test cases)', () => {
  test.each([
    [1, repeat(0x0b, 16), utf8ToBytes('Hi There'), '9294727a3638bb1c13f48ef8158bfc9d'],
    [2, utf8ToBytes('Jefe'), utf8ToBytes('what do ya want for nothing?'), '750c783e6ab0b503eaa86e310a5db738'],
    [3, repeat(0xaa, 16), repeat(0xdd, 50), '56be34521d144c88dbb8c733f0e8b3f6'],
    [4, Uint8Array.from({ length: 25 }, (_, i) => i + 1), repeat(0xcd, 50), '697eaf0aca3a3aea3a75164746ffaa79'],
    [5, repeat(0x0c, 16), utf8ToBytes('Test With Truncation'), '56461ef2342edc00f9bab995690efd4c'],
    [
      6,
      repeat(0xaa, 80),
      utf8ToBytes('Test Using Larger Than Block-Size Key - Hash Key First'),
      '6b1ab7fe4bd7bf8f0b62e6ce61b9d0cd',
    ],
    [
      7,
      repeat(0xaa, 80),
      utf8ToBytes('Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data'),
      '6f630fad67cda0ee1fb1f562db3aa53e',
    ],
  ])('case %i', (_case, key, data, digest) => {
    // The 80-byte keys of cases 6 and 7 exceed MD5's 64-byte block, so HMAC must hash them before
    // use, while shorter keys are padded with zeros.
    expect(ToolsEncrypt.hmacMd5(key, data)).toBe(digest)
  })

  test('text key and message are taken as UTF-8', () => {
    expect(ToolsEncrypt.hmacMd5('Jefe', 'what do ya want for nothing?')).toBe('750c783e6ab0b503eaa86e310a5db738')
  })
})

describe('sha256 (FIPS 180 examples)', () => {
  test.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('sha256(%j)', (text, digest) => {
    // At 56 bytes the long text is the shortest whose padding spills into a second 64-byte block.
    expect(ToolsEncrypt.sha256(text)).toBe(digest)
  })
})

describe('sign', () => {
  const saved = { appId: AppConfig.appId, appSecret: AppConfig.appSecret }
  afterEach(() => Object.assign(AppConfig, saved))

  test.each(signatureVectors)('uses the settings: $name', ({ appId, appSecret, path, timestamp, sign }) => {
    Object.assign(AppConfig, { appId, appSecret })
    expect(ToolsEncrypt.sign(timestamp, path)).toBe(sign)
    // A numeric timestamp must sign exactly like its decimal text.
    expect(ToolsEncrypt.sign(Number(timestamp), path)).toBe(sign)
  })

  test('a different key gives a different signature', () => {
    const v = signatureVectors[1]
    // Everything but the secret stays as in the vector, so a changed signature can only come from
    // the key.
    Object.assign(AppConfig, { appId: v.appId, appSecret: 'ffffffffffffffff' })
    expect(ToolsEncrypt.sign(v.timestamp, v.path)).not.toBe(v.sign)
  })
})

describe('aesCbcDecrypt (NIST SP 800-38A F.2.2, CBC-AES128.Decrypt)', () => {
  const key = hexToBytes('2b7e151628aed2a6abf7158809cf4f3c')
  const iv = hexToBytes('000102030405060708090a0b0c0d0e0f')
  const cipher =
    '7649abac8119b246cee98e9b12e9197d' +
    '5086cb9b507219ee95db113a917678b2' +
    '73bed6b8e3c1743b7116e69e22229516' +
    '3ff1caa1681fac09120eca307586e1a7'
  const plain =
    '6bc1bee22e409f96e93d7e117393172a' +
    'ae2d8a571e03ac9c9eb76fac45af8e51' +
    '30c81c46a35ce411e5fbc1191a0a52ef' +
    'f69f2445df4f9b17ad2b417be66c3710'

  test('all four blocks', () => {
    // The last argument turns padding handling off, so all 64 bytes come back, none stripped as
    // padding.
    expect(ToolsEncrypt.aesCbcDecrypt(key, iv, hexToBytes(cipher), false)).toEqual(hexToBytes(plain))
  })

  test('the first block alone', () => {
    // 32 hex digits are one 16-byte block. In CBC the first block depends only on the key, the IV
    // and itself, so it decrypts the same without the rest.
    expect(ToolsEncrypt.aesCbcDecrypt(key, iv, hexToBytes(cipher.slice(0, 32)), false)).toEqual(
      hexToBytes(plain.slice(0, 32)),
    )
  })

  test('this vector has no valid PKCS7 padding, so padded decryption refuses it', () => {
    // The plaintext ends in byte 0x10, which PKCS7 reads as 16 padding bytes, but the other bytes
    // of that block are not 0x10.
    expect(() => ToolsEncrypt.aesCbcDecrypt(key, iv, hexToBytes(cipher))).toThrow(DecryptError)
  })
})

// Ciphertexts made with `openssl enc -aes-128-cbc -K <hex of key> -iv <hex of key>` (PKCS7 padding);
// the "nopad" ones with `-nopad` over a plaintext whose last block carries a broken padding.
const PAYLOAD_KEY = 'qk8Z2mP4xR7tW1nV'
/**
 * `fullBlock` has 16 characters yet 32 bytes of ciphertext, because PKCS7 adds a whole block when
 * the text already fills one; `empty` is such a block alone. `malformedUtf8` expects U+FFFD in the
 * result: invalid bytes are replaced, not refused.
 */
const vectors = {
  alipay: {
    plain: 'alipay_sdk=test&biz_content={"subject":"星贝充值"}',
    cipher:
      '136ea9f7327ba4970ef4e7a44b7cd8e69ed2863f98b567cfdc23dec0b88aadcabc079d964df1420a2021dd5ccd354a11' +
      '81b2d85ef996fc396b195e3911727f53',
  },
  fullBlock: { plain: '0123456789ABCDEF', cipher: 'aee90f577f2ff9a0ab14af6b41185d253d0ba91e9ece5a5903bbe425ba635040' },
  empty: { plain: '', cipher: '178da0a1ff0a3932f662c6c7274dae2f' },
  malformedUtf8: { plain: '\uFFFD\uFFFDA', cipher: '12f24357c2c894552ac26b475dc1914a' },
  wechat: {
    plain:
      '{"appid":"wx0123456789abcdef","partnerid":"1900000109","prepayid":"wx201410272009395522657a690389285100",' +
      '"package":"Sign=WXPay","noncestr":"5K8264ILTKCH16CQ","timestamp":1414561699,"sign":"C380BEC2BFD727A4B6845133519F3AD6"}',
    cipher:
      '74ef8aea44cdecf146f314d1dcb2bb77b6d9137b21751aeaa958ffef8d6d6a5395511076538f914162ef3f66f61fcfff' +
      '75b022e80b6ace324bc158783112f43330167c9894030d04af1a74da034f6d9a31ba4e016b52a4c4a283a7f1c71ff6c4' +
      'c095d6f34cf2b1aaaa61ff63a31bf67ef464fd4496829bcc32818c5c00d20bf8be77e5725d9cc54af367695bc14a41a9' +
      'fe876e72c052beffd71e2debd502ae969fcc60740d851dd6b0d8f460ce1bdc6ccea4928b6168f27bd351e6e40acbb0fd' +
      '0c24bc14a9b574e5a08aacd304dd61e625b301df9ed9289ccf555eeae29256e6',
  },
}

describe('decrypt (payment payloads)', () => {
  const savedSecret = AppConfig.secret
  afterEach(() => {
    AppConfig.secret = savedSecret
  })

  test.each(Object.entries(vectors))('%s', (_name, { plain, cipher }) => {
    AppConfig.secret = PAYLOAD_KEY
    expect(ToolsEncrypt.decrypt(cipher)).toBe(plain)
  })

  test('upper-case hex and surrounding white space are accepted', () => {
    AppConfig.secret = PAYLOAD_KEY
    // The vectors are stored in lower case, so this covers the other case as well as trimming.
    expect(ToolsEncrypt.decrypt(` ${vectors.fullBlock.cipher.toUpperCase()}\n`)).toBe(vectors.fullBlock.plain)
  })

  // Each row holds a name, the key setting, the ciphertext and the expected reason. Inputs are
  // built to fail one check only: 'zz' replaces two digits so the length stays right, 40 digits
  // are 20 valid bytes but not a multiple of 16, and the wrong key is itself 16 bytes long, so
  // only the padding gives it away.
  const failures: Array<[string, string, string, DecryptError['reason']]> = [
    ['empty text', PAYLOAD_KEY, '', 'empty'],
    ['blank text', PAYLOAD_KEY, '   ', 'empty'],
    ['odd number of hex digits', PAYLOAD_KEY, vectors.empty.cipher.slice(0, 31), 'hex'],
    ['not hex', PAYLOAD_KEY, 'zz' + vectors.empty.cipher.slice(2), 'hex'],
    ['not whole blocks', PAYLOAD_KEY, vectors.fullBlock.cipher.slice(0, 40), 'length'],
    ['wrong key', '0123456789abcdef', vectors.alipay.cipher, 'padding'],
    ['padding bytes disagree (…01 02 03)', PAYLOAD_KEY, '6aa05236a47ec9f5fdad83f938a5ddc7', 'padding'],
    ['padding byte 0', PAYLOAD_KEY, 'e89373ca9d40b18d1ee1d61c61d7a6a0', 'padding'],
    ['padding byte 17', PAYLOAD_KEY, '06ee77aa07d2aec9bec7dff8fb5ff5a0', 'padding'],
    ['payload key setting not 16 bytes', 'short', vectors.empty.cipher, 'key'],
  ]
  test.each(failures)('%s fails with a DecryptError', (_name, secret, cipher, reason) => {
    AppConfig.secret = secret
    // Stays undefined if `decrypt` returns normally, which then fails the `instanceof` check
    // below.
    let caught: unknown
    try {
      ToolsEncrypt.decrypt(cipher)
    } catch (error) {
      caught = error
    }
    expect(caught).toBeInstanceOf(DecryptError)
    expect((caught as DecryptError).reason).toBe(reason)
    expect((caught as DecryptError).message).toMatch(/^支付数据解密失败：/)
  })
})

describe('UUIDs', () => {
  // The version is the first digit of the third group; the fourth group starts with 8, 9, a or b
  // because the variant fixes its top two bits at 10.
  const layout = (version: number) =>
    new RegExp(`^[0-9a-f]{8}-[0-9a-f]{4}-${version}[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`)

  test('version 8 carries the given millisecond in its first 48 bits', () => {
    // The fixed times rise from test to test. After an identifier with a later time, a smaller one
    // would not come back as given, so a new test here needs a base above the earlier ones.
    const ms = 2_000_000_000_123
    const id = ToolsEncrypt.uuidV8(ms)
    expect(id).toMatch(layout(8))
    // Twelve hex digits are 48 bits.
    expect(parseInt(id.replace(/-/g, '').slice(0, 12), 16)).toBe(ms)
  })

  test('version 8 identifiers sort in creation order, within a millisecond and when the clock goes back', () => {
    const base = 2_000_000_100_000
    // The call at base - 5000 must still sort after the one at base + 1 made just before it.
    const made = [base, base, base, base + 1, base - 5_000, base + 2].map((t) => ToolsEncrypt.uuidV8(t))
    // Plain string sorting is enough, since the identifiers have a fixed width and lower-case hex
    // digits.
    expect([...made].sort()).toEqual(made)
    expect(new Set(made).size).toBe(made.length)
  })

  test('version 8 moves to the next millisecond when the sequence is used up', () => {
    const base = 2_000_000_200_000
    // 4100 is just over 4096, the number of values that the three hex digits after the version can
    // hold.
    const made = Array.from({ length: 4100 }, () => ToolsEncrypt.uuidV8(base))
    expect([...made].sort()).toEqual(made)
    // The overflow moves the time on by exactly one millisecond, although each call passed `base`.
    expect(parseInt(made[4099].replace(/-/g, '').slice(0, 12), 16)).toBe(base + 1)
  })

  test.each([
    ['uuidV4', 4, () => ToolsEncrypt.uuidV4()],
    ['uuidV8', 8, () => ToolsEncrypt.uuidV8()],
  ])('%s: layout, version, variant, no repeats', (_name, version, make) => {
    // Made in a tight loop, so many version 8 identifiers can share a millisecond and must still
    // differ.
    const ids = Array.from({ length: 2000 }, make)
    for (const id of ids) expect(id).toMatch(layout(version))
    expect(new Set(ids).size).toBe(ids.length)
  })
})
