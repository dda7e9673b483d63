/*
 * Runs the promotion page's session on in-memory ports and checks what reaches the outside: the
 * source to play, the toasts, the saved blobs and the items given to the share sheet. One factory
 * builds the session from options, and the tests then open a URL before they save or share. That
 * order matters, because saving and sharing look up the URL that open stored in the state.
 */
import { describe, expect, test } from 'vitest'
import { type ShareOutcome } from '@/platform/sharing/shareSheet'
import { fakeShareSheet } from '@/test-support/platform/fakeShareSheet'
import { ShareableVideoFile } from '@/tools/media/ShareableVideoFile'
import { DiscoverPromoVideoSession, PROMO_SHARE_TEXT } from './DiscoverPromoVideoSession'

/**
 * The defaults describe full success, so a case names just what differs. An empty path means no
 * local copy: save throws before reading, and share toasts before reaching the sheet.
 */
function sessionWith({ granted = true, path = '/qk_support/tavi_promo_video/a.mov', saveFails = false, outcome = 'shared' as ShareOutcome } = {}) {
  const toasts: string[] = []
  const saved: Blob[] = []
  const sheet = fakeShareSheet()
  sheet.outcome = outcome
  const session = new DiscoverPromoVideoSession({
    playableUrl: async (url) => `${url}#played`,
    cachedFilePath: async () => path,
    shareableFile: async () => new ShareableVideoFile(path, 'tavi_promotion_video.mov'),
    read: async () => new Blob(['VIDEO']),
    galleryWrite: async () => granted,
    saveVideo: async (blob) => {
      if (saveFails) throw new Error('gallery full')
      saved.push(blob)
    },
    shareSheet: () => sheet,
    toast: (message) => void toasts.push(message),
  })
  return { session, toasts, saved, sheet }
}

describe('DiscoverPromoVideoSession', () => {
  test('opens what the cache says to play; no URL closes the page', async () => {
    const { session } = sessionWith()
    expect(await session.open('https://cdn/a.mov')).toBe('https://cdn/a.mov#played')
    // Open returns before asking the port; otherwise the answer would be "#played".
    expect(await session.open('')).toBe('')
  })

  test.each([
    ['a saved copy', {}, ['保存成功'], 1],
    ['a refused permission: nothing, not even a toast', { granted: false }, [], 0],
    ['no copy', { path: '' }, ['保存失败'], 0],
    ['a gallery that refuses', { saveFails: true }, ['保存失败'], 0],
  ])('save with %s', async (_case, options, toasts, saves) => {
    const s = sessionWith(options)
    await s.session.open('https://cdn/a.mov')
    await s.session.save()
    expect(s.toasts).toEqual(toasts)
    expect(s.saved).toHaveLength(saves)
    expect(s.session.state.saving).toBe(false)
  })

  test('a second save while one runs is ignored', async () => {
    const s = sessionWith()
    await s.session.open('https://cdn/a.mov')
    // The second call arrives while the first still awaits the permission, when `saving` is false,
    // so the `asking` flag is what stops it.
    await Promise.all([s.session.save(), s.session.save()])
    expect(s.saved).toHaveLength(1)
  })

  test.each<[string, { outcome?: ShareOutcome; path?: string }, string[]]>([
    ['shared', {}, []],
    ['cancelled by the user', { outcome: 'cancelled' }, []],
    ['unsupported', { outcome: 'unsupported' }, ['分享失败']],
    ['no copy', { path: '' }, ['分享失败']],
  ])('share %s', async (_case, options, toasts) => {
    const s = sessionWith(options)
    await s.session.open('https://cdn/a.mov')
    await s.session.share()
    expect(s.toasts).toEqual(toasts)
    if (options.path !== '') {
      // The size 5 is the byte length of 'VIDEO'. Cancelled and unsupported outcomes are recorded
      // too, since the sheet was reached.
      expect(s.sheet.shared).toEqual([{ text: PROMO_SHARE_TEXT, files: [{ name: 'tavi_promotion_video.mov', mimeType: 'video/quicktime', size: 5 }] }])
    }
    expect(s.session.state.sharing).toBe(false)
  })
})
