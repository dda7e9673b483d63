import { beforeEach, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { StickerAsset } from '../models/StickerAsset'
import { LocalUser } from '../models/LocalUser'
import { ChatDeviceLists } from '../storage/ChatDeviceLists'
import { ToolsStorage } from '../storage/ToolsStorage'
import { localStickerKey, StickerLocalStore } from './StickerLocalStore'

const asset = (id: string) => new StickerAsset(id, '', `http://x/${id}.png`, `http://x/${id}.png`, 100, 100, 10, 'image/png', 'ab', false)

describe('the local sticker list', () => {
  let container: ReturnType<typeof memoryContainer>
  beforeEach(async () => {
    await ToolsStorage.init(memoryContainer())
    ToolsStorage.local(LocalUser.fromJson({ userId: 'u1' }))
    container = memoryContainer()
    ChatDeviceLists.use(container)
  })

  test.each([
    ['u1', 'chat_local_sticker_assets_v1_u1'],
    [' a.b@c ', 'chat_local_sticker_assets_v1_a_b_c'],
    ['', 'chat_local_sticker_assets_v1_anonymous'],
  ])('the key of %j is %s', (userId, key) => {
    expect(localStickerKey(userId)).toBe(key)
  })

  test('an asset added again moves to the front once; the 101st drops the oldest', async () => {
    for (let i = 1; i <= 100; i++) await StickerLocalStore.add(asset(`a${i}`))
    await StickerLocalStore.add(asset('a50'))
    let ids = (await StickerLocalStore.load()).map((entry) => entry.assetId)
    expect(ids).toHaveLength(100)
    expect(ids.slice(0, 2)).toEqual(['a50', 'a100'])
    await StickerLocalStore.add(asset('new'))
    ids = (await StickerLocalStore.load()).map((entry) => entry.assetId)
    expect(ids).toHaveLength(100)
    expect(ids[0]).toBe('new')
    expect(ids).not.toContain('a1')
  })

  test('a damaged entry is skipped; removing leaves the others; another account has its own list', async () => {
    await container.set('chat_local_sticker_assets_v1_u1', JSON.stringify(['{broken', JSON.stringify(asset('ok').toJson()), '7']))
    ChatDeviceLists.use(container)
    expect((await StickerLocalStore.load()).map((entry) => entry.assetId)).toEqual(['ok'])
    await StickerLocalStore.add(asset('two'))
    await StickerLocalStore.remove('ok')
    expect((await StickerLocalStore.load()).map((entry) => entry.assetId)).toEqual(['two'])
    ToolsStorage.local(LocalUser.fromJson({ userId: 'u2' }))
    expect(await StickerLocalStore.load()).toEqual([])
  })

  test('signing out leaves the list', async () => {
    await StickerLocalStore.add(asset('kept'))
    await ToolsStorage.clear()
    ToolsStorage.local(LocalUser.fromJson({ userId: 'u1' }))
    expect((await StickerLocalStore.load()).map((entry) => entry.assetId)).toEqual(['kept'])
  })
})
