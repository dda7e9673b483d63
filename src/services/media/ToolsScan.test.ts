/*
 * Covers picking a text out of a camera detection and handing that text from the scanner page back
 * to the waiting caller. The wait is opened first, then a text may be set, and closing the page
 * settles the wait with that text or null.
 */
import { describe, expect, test } from 'vitest'
import { awaitScannerResult, scannerClosed, setScannerResult } from '../../tools/media/scannerResult'
import { ToolsScan } from './ToolsScan'

describe('ToolsScan.barcodeText', () => {
  // A null, empty or missing rawValue is skipped, so the third row passes over '' and takes
  // 'friend:1'.
  test.each([
    [{ barcodes: [] }, null],
    [{ barcodes: [{ rawValue: null }, { rawValue: '' }, {}] }, null],
    [{ barcodes: [{ rawValue: '' }, { rawValue: 'friend:1' }, { rawValue: 'friend:2' }] }, 'friend:1'],
    [null, null],
  ])('%j gives %j', (capture, text) => {
    expect(ToolsScan.barcodeText(capture)).toBe(text)
  })
})

describe('the scanner page result', () => {
  test('closed after a find: the text; closed without one: null', async () => {
    const found = awaitScannerResult()
    setScannerResult('group:1')
    scannerClosed()
    await expect(found).resolves.toBe('group:1')
    const none = awaitScannerResult()
    scannerClosed()
    await expect(none).resolves.toBeNull()
  })

  test('a second scanner opened meanwhile ends the first wait with null; a late close changes nothing', async () => {
    const first = awaitScannerResult()
    const second = awaitScannerResult()
    await expect(first).resolves.toBeNull()
    setScannerResult('friend:7')
    scannerClosed()
    // The repeated close finds no wait left to settle, and the text already delivered stays as it
    // was.
    scannerClosed()
    await expect(second).resolves.toBe('friend:7')
  })
})
