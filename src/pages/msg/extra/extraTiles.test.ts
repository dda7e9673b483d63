/*
 * Checks the more panel at three levels: which tile ids a chat gets, how tiles are cut into pages,
 * and what the mounted panel draws. The first two call plain functions with made-up input; the
 * last fills the app's storage, mounts the component and compares the rendered cells with the
 * expected labels, blanks included.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryContainer } from '@/platform/storage/preferences'
import { LocalChat } from '@/tools/models/LocalChat'
import { LocalConfig } from '@/tools/models/LocalConfig'
import { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import ChatExtra from '../ChatExtra.vue'
import type { ComposerHost } from '../composer/composerPanels'
import { chooseExtraTiles, type ExtraChoiceInput, type ExtraTile, extraTiles, tilePages, tilesPerPage } from './extraTiles'

/**
 * The base input is a friend chat with calls off; each case overrides only the fields it names.
 */
const friend: ExtraChoiceInput = { chatTalk: ChatTalk.friend, chatId: 'f1', userId: 'u1', callKit: '', configMedia: 'Y' }

describe('the tiles of a chat', () => {
  test.each([
    ['a friend chat with calls', { callKit: 'k' }, ['photo', 'camera', 'call', 'location', 'card', 'collect', 'pointsGift', 'timerCleanup', 'file']],
    ['a friend chat without calls', {}, ['photo', 'camera', 'location', 'card', 'collect', 'pointsGift', 'timerCleanup', 'file']],
    ['the chat with oneself, even with calls', { chatId: 'u1', callKit: 'k' }, ['photo', 'camera', 'card', 'collect', 'timerCleanup', 'file']],
    ['a robot chat', { chatTalk: ChatTalk.robot, chatId: 'r1' }, ['photo', 'camera', 'card', 'timerCleanup', 'file']],
    ['a group that lets the user send media', { chatTalk: ChatTalk.group, chatId: 'g1' }, ['photo', 'camera', 'card', 'collect', 'timerCleanup', 'file']],
    ['a group that does not', { chatTalk: ChatTalk.group, chatId: 'g1', configMedia: 'N' }, ['card', 'collect', 'timerCleanup']],
  ] as const)('%s', (_name, change, tiles) => {
    // Order counts, since toEqual compares arrays position by position. The chat with oneself is
    // decided before the friend case, so a set callKit adds no call tile there.
    expect(chooseExtraTiles({ ...friend, ...change })).toEqual(tiles)
  })
})

describe('pages of tiles', () => {
  const tiles = (count: number): ExtraTile[] => Array.from({ length: count }, (_, i) => ({ label: `t${i}`, icon: 'photo-o', onTap: () => undefined }))

  test.each([
    [3, [8]],
    [8, [8]],
    [9, [8, 8]],
  ])('%i tiles fill pages of %j cells', (count, cells) => {
    const pages = tilePages(tiles(count))
    expect(pages.map((page) => page.length)).toEqual(cells)
    // Nulls are the filler: 9 tiles give 16 cells, and 9 must remain after the filter.
    expect(pages.flat().filter((tile) => tile !== null)).toHaveLength(count)
  })

  test('the ninth tile opens the second page, followed by empty cells', () => {
    const second = tilePages(tiles(9))[1]
    expect(second[0]?.label).toBe('t8')
    expect(second.slice(1).every((tile) => tile === null)).toBe(true)
  })
})

describe('the more panel of each kind of chat', () => {
  // The storage must be ready before a case writes the user, the configuration and the chat to it.
  beforeAll(async () => {
    await ToolsStorage.init(memoryContainer())
  })
  // The labels are written out here instead of read from the tiles, so a changed label fails the
  // cases below.
  const labels = { photo: '相册', camera: '拍摄', call: '通话', location: '位置', card: '名片', collect: '收藏', pointsGift: '赠送星贝', timerCleanup: '定时清理', file: '文件' }
  const built = (ids: (keyof typeof labels)[]) => ids.map((id) => labels[id])

  test('every tile a chat can be offered is built', () => {
    // The record of tiles is partial, so a missing one passes the type check; the filter returns
    // the missing ids, which a failure then shows by name.
    expect(Object.keys(labels).filter((id) => extraTiles[id as keyof typeof labels] === undefined)).toEqual([])
  })

  test.each([
    ['a friend chat with calls: 9 tiles on two pages', ChatTalk.friend, 'f1', 'kit', 'Y', ['photo', 'camera', 'call', 'location', 'card', 'collect', 'pointsGift', 'timerCleanup', 'file']],
    ['a friend chat without calls: 8 on one page', ChatTalk.friend, 'f1', '', 'Y', ['photo', 'camera', 'location', 'card', 'collect', 'pointsGift', 'timerCleanup', 'file']],
    ['the chat with oneself', ChatTalk.friend, 'u1', 'kit', 'Y', ['photo', 'camera', 'card', 'collect', 'timerCleanup', 'file']],
    ['a robot chat', ChatTalk.robot, 'r1', 'kit', 'Y', ['photo', 'camera', 'card', 'timerCleanup', 'file']],
    ['a group member with media off', ChatTalk.group, 'g1', 'kit', 'N', ['card', 'collect', 'timerCleanup']],
  ] as const)('%s', async (_name, chatTalk, chatId, callKit, configMedia, ids) => {
    // User, configuration and chat are set before mounting, because the choice of tiles reads them
    // when the panel is built.
    ToolsStorage.local(LocalUser.fromJson({ userId: 'u1' }))
    ToolsStorage.config(LocalConfig.fromJson({ callKit }))
    ToolsStorage.chat(new LocalChat(chatId, '', '对方', '对方', chatTalk))
    const view = mount(ChatExtra, { props: { host: { configMedia } as ComposerHost } })
    await flushPromises()
    const expected = built([...ids])
    const pages = view.findAll('[data-testid="chat-extra-page"]')
    expect(pages).toHaveLength(Math.ceil(expected.length / tilesPerPage))
    // Nine labels on two pages leave 16 - 9 = 7 blank cells at the end; three labels on one page
    // leave 5.
    expect(pages.flatMap((page) => page.findAll('[data-testid="chat-extra-item"]').map((cell) => cell.text()))).toEqual([
      ...expected,
      ...Array<string>(pages.length * tilesPerPage - expected.length).fill(''),
    ])
    expect(view.find('.van-swipe__indicators').exists()).toBe(pages.length > 1)
    view.unmount()
  })
})
