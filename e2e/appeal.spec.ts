/*
 * Takes one new account from registration through a ban to two sent appeals, and checks what the
 * pages show and what the service stores. The pictures are small one-colour PNGs built in memory,
 * so the stored files can be compared byte for byte with the ones chosen. The test is one long
 * chain: the account logs out, is banned, and meets the ban notice at its next login, from which
 * the appeal opens. The picture count carries over from step to step, so changing an upload or a
 * removal shifts the expectations after it.
 */
import { deflateSync } from 'node:zlib'
import { expect, test } from '@playwright/test'
import {
  fitsTheWidth, freshPhone, loginThroughPage, logoutFromMain, presetDevice, registerThroughPages, serviceControl,
} from './appFixtures'

/** A small solid PNG, so each picture is told apart by its bytes. */
function png(rgb: [number, number, number], size = 24): Buffer {
  // The CRC-32 of each byte value, worked out bit by bit. For n = 128 seven shifts bring c down to
  // 1, and the eighth step gives 0xedb88320. The `>>> 0` turns the signed result of XOR back into
  // an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned,
  // because writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data. An empty IEND is
  // therefore 12 bytes: length 0, four letters, checksum.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(body))
    return Buffer.concat([head, body, tail])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits a sample, colour type 2 (RGB without a palette), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row begins with filter byte 0 (unfiltered), so 24 pixels take 1 + 24 * 3 = 73 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const red = png([220, 30, 30])
const green = png([30, 180, 60])
const blue = png([30, 60, 220])
const file = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/png', buffer })

test.beforeEach(async ({ page }) => {
  await presetDevice(page)
})

test('an appeal carries up to three pictures, uploaded to the service, and its text box stops growing at five lines', async ({ page }) => {
  const phone = freshPhone()
  await registerThroughPages(page, phone)
  await logoutFromMain(page)
  // A long server text without a break opportunity, as a reason.
  const reason = 'Violation' + 'X'.repeat(160)
  await serviceControl(page, '/test/ban', { phone, reason, seconds: 7200 })
  await loginThroughPage(page, phone)
  await expect(page.getByTestId('banned-reason')).toHaveText(reason)
  // Long texts wrap inside their rows: nothing reaches past the screen's edge.
  expect(await fitsTheWidth(page)).toBe(true)
  const row = await page.getByTestId('banned-reason').boundingBox()
  // The row itself is measured too, since a parent that clips it would hide the overflow from the
  // document's width.
  expect((row?.x ?? 0) + (row?.width ?? 0)).toBeLessThanOrEqual(390)
  await page.screenshot({ path: '/tmp/qk5-screens/banned-long.png', fullPage: true, animations: 'disabled' })

  await page.getByTestId('banned-appeal').click()
  const grid = page.getByTestId('picture-grid')
  await expect(grid.getByTestId('picture-grid-add')).toBeVisible()
  await grid.getByTestId('picture-grid-input').setInputFiles([file('red.png', red), file('green.png', green)])
  await expect(grid.getByTestId('picture-grid-item')).toHaveCount(2)
  await expect(grid.getByTestId('picture-grid-add')).toBeVisible()
  // Only one more fits: the third picture is taken, the fourth is not, and the add cell goes.
  await grid.getByTestId('picture-grid-input').setInputFiles([file('blue.png', blue), file('more.png', red)])
  await expect(grid.getByTestId('picture-grid-item')).toHaveCount(3)
  await expect(grid.getByTestId('picture-grid-add')).toHaveCount(0)
  // Removing one brings the add cell back.
  await grid.getByTestId('picture-grid-remove').nth(1).click()
  await expect(grid.getByTestId('picture-grid-item')).toHaveCount(2)
  await expect(grid.getByTestId('picture-grid-add')).toBeVisible()
  // Three square cells a row.
  const [first, second] = await Promise.all([0, 1].map((i) => grid.getByTestId('picture-grid-item').nth(i).boundingBox()))
  expect(Math.round(first?.width ?? 0)).toBe(Math.round(first?.height ?? 0))
  // The gap between two neighbouring cells: the second's left edge less the first's right edge,
  // rounded because cell widths may be fractions.
  expect(Math.round((second?.x ?? 0) - (first?.x ?? 0) - (first?.width ?? 0))).toBe(8)

  const text = page.getByTestId('appeal-text').locator('textarea')
  await text.fill('第一行')
  const oneLine = (await text.boundingBox())?.height ?? 0
  await text.fill(Array.from({ length: 10 }, (_, i) => `第${i + 1}行申诉理由`).join('\n'))
  const tall = (await text.boundingBox())?.height ?? 0
  expect(tall).toBeGreaterThan(oneLine * 4)
  // Ten lines must stand between four and six times as tall as one. With a line of 24 px that is
  // 96 to 144, where five lines make 120; the rest has to scroll.
  expect(tall).toBeLessThan(oneLine * 6)
  expect(await text.evaluate((t) => t.scrollHeight > t.clientHeight)).toBe(true)
  await page.screenshot({ path: '/tmp/qk5-screens/appeal-grid.png', fullPage: true, animations: 'disabled' })

  // Listening starts before the click, or a quick request could be gone before anyone waits for
  // it.
  const sent = page.waitForRequest((r) => r.url().endsWith('/banned/appeal'))
  await page.getByTestId('appeal-done').click()
  const body = (await sent).postDataJSON() as { images: string[]; content: string }
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page.getByTestId('banned-page')).toBeVisible()
  expect(body.content).toContain('第10行申诉理由')
  expect(body.images).toHaveLength(2)
  // The stored pictures are the ones left in the grid, in its order: red, then blue.
  const stored = await Promise.all(body.images.map(async (path) => Buffer.from(await (await page.request.get(path)).body())))
  // Green was removed and the surplus more.png never taken. Promise.all keeps the order of the
  // paths, so a service or page that reorders pictures fails here.
  expect(stored).toEqual([red, blue])

  // A new visit starts with an empty grid and sends no pictures of the last one.
  await page.getByTestId('banned-appeal').click()
  await expect(page.getByTestId('picture-grid-item')).toHaveCount(0)
  const again = page.waitForRequest((r) => r.url().endsWith('/banned/appeal'))
  await page.getByTestId('appeal-done').click()
  expect(((await again).postDataJSON() as { images: string[] }).images).toEqual([])
})
