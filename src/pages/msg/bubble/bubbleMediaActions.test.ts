/*
 * Checks how a received sticker is added to the user's local stickers: which address becomes its
 * source, what fills a missing id or preview, and which toast follows. The action runs against the
 * sticker store with an in-memory container beneath it, and toasts go to a list instead of the
 * screen.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { toasts } from '@/test-support/recordedToasts'
import { useTestDatabase } from '@/test-support/testDatabase'
import { message } from '@/test-support/testRows'
import { StickerLocalStore } from '@/tools/chat/StickerLocalStore'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { ChatDeviceLists } from '@/tools/storage/ChatDeviceLists'
import { addStickerOf } from './bubbleMediaActions'

// Vitest hoists this call above the imports, so the recorder is imported inside the factory.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

beforeEach(async () => {
  await useTestDatabase('u1')
  // A new container for each test keeps a sticker added by one case out of the next.
  ChatDeviceLists.use(memoryContainer())
  toasts.splice(0)
})

describe('添加表情 on a received sticker', () => {
  // The source is the first non-empty value of url, imageUrl and data. In the third case only data
  // is filled, so it also replaces the blank id and the absent preview.
  test.each<[string, JsonMap, { assetId: string; url: string; previewUrl: string }]>([
    ['its url, id and preview', { assetId: 'a1', url: 'http://x/1.gif', previewUrl: 'http://x/1.png', width: 80, height: 60 }, { assetId: 'a1', url: 'http://x/1.gif', previewUrl: 'http://x/1.png' }],
    ['an image address when it has no url', { imageUrl: 'http://x/2.gif' }, { assetId: 'http://x/2.gif', url: 'http://x/2.gif', previewUrl: 'http://x/2.gif' }],
    ['its data last, a blank id replaced by the source', { assetId: '', data: 'http://x/3.gif' }, { assetId: 'http://x/3.gif', url: 'http://x/3.gif', previewUrl: 'http://x/3.gif' }],
  ])('takes %s', async (_case, content, expected) => {
    await addStickerOf(message('m1', { kind: MsgType.sticker, content }))
    const [stored] = await StickerLocalStore.load()
    expect({ assetId: stored.assetId, url: stored.url, previewUrl: stored.previewUrl }).toEqual(expected)
    expect(toasts).toEqual(['已添加到本地表情'])
  })

  test('a sticker with no picture adds nothing', async () => {
    // A dice sticker has none of the three addresses, so the action stops before it reaches the
    // store.
    await addStickerOf(message('m2', { kind: MsgType.sticker, content: { stickerKind: 'DICE', diceValue: 3 } }))
    expect(await StickerLocalStore.load()).toEqual([])
    expect(toasts).toEqual(['动态表情不可用'])
  })
})
