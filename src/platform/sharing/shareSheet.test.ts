/*
 * Checks how webShareSheet maps the browser's behaviour to an outcome, using hand-made targets in
 * place of navigator. One request is reused throughout, as the sheet only reads it.
 */
import { describe, expect, test } from 'vitest'
import { webShareSheet } from './shareSheet'

const request = { text: '快来看看这个视频吧', files: [{ blob: new Blob(['V']), name: 'tavi_promotion_video.mp4', mimeType: 'video/mp4' }] }

describe('webShareSheet', () => {
  test('hands the files over by name and type where the browser can share them', async () => {
    const seen: ShareData[] = []
    const sheet = webShareSheet({ canShare: () => true, share: async (data?: ShareData) => void seen.push(data ?? {}) })
    expect(await sheet.share(request)).toBe('shared')
    expect(seen[0].text).toBe('快来看看这个视频吧')
    expect(seen[0].files?.map((f) => [f.name, f.type])).toEqual([['tavi_promotion_video.mp4', 'video/mp4']])
  })

  // The empty target fails the typeof checks; the second has both functions, so canShare's refusal
  // decides.
  test.each([
    ['no Web Share at all', {}],
    ['no file sharing', { canShare: () => false, share: async () => {} }],
  ])('%s is "unsupported"', async (_case, target) => {
    expect(await webShareSheet(target).share(request)).toBe('unsupported')
  })

  test('a sheet the user closed is "cancelled"; any other failure is passed on', async () => {
    const refusing = (error: Error) => webShareSheet({ canShare: () => true, share: () => Promise.reject(error) })
    // Only a DOMException named AbortError means the user closed the sheet; the NotAllowedError
    // below is the same class and must still reject.
    expect(await refusing(new DOMException('closed', 'AbortError')).share(request)).toBe('cancelled')
    await expect(refusing(new DOMException('no', 'NotAllowedError')).share(request)).rejects.toThrow('no')
  })
})
