import { describe, expect, test } from 'vitest'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { chooseExtraTiles, type ExtraChoiceInput, type ExtraTile, tilePages } from './extraTiles'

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
    expect(pages.flat().filter((tile) => tile !== null)).toHaveLength(count)
  })

  test('the ninth tile opens the second page, followed by empty cells', () => {
    const second = tilePages(tiles(9))[1]
    expect(second[0]?.label).toBe('t8')
    expect(second.slice(1).every((tile) => tile === null)).toBe(true)
  })
})
