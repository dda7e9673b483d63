/*
 * Checks how a forwarded chat record is turned into a title, a list of drawable items and time
 * texts. The records are plain maps built in place, some with parts missing or of the wrong type,
 * because the functions must answer those with fallback texts instead of throwing.
 */
import { describe, expect, test } from 'vitest'
import { MsgType } from '@/tools/enums/MsgType'
import { recordItems, recordTimeText, recordTitle } from './forwardRecord'

/**
 * Built from local date parts (month 0 is January), the same zone recordTimeText formats in, so
 * the expected text does not hang on the machine's time zone.
 */
const at = new Date(2026, 0, 2, 3, 4, 5).getTime()

describe('a chat record', () => {
  test('its title, "聊天记录" when it has none', () => {
    expect(recordTitle({ title: '小安 和 小博的聊天记录' })).toBe('小安 和 小博的聊天记录')
    expect(recordTitle({})).toBe('聊天记录')
  })

  test.each([
    ['text', 'text'],
    ['image', 'view'],
    ['sticker', 'view'],
    ['video', 'view'],
    ['file', 'view'],
    ['card', 'view'],
    ['forward', 'view'],
    ['location', 'unknown'],
    ['voice', 'unknown'],
    ['at', 'unknown'],
    ['nonsense', 'unknown'],
  ])('an item of kind %s shows as %s', (msgType, view) => {
    expect(recordItems({ content: [{ msgType, content: {} }] })[0].view).toBe(view)
  })

  test('items keep their order, sender and content; a non-map element is an empty item', () => {
    const items = recordItems({
      content: [{ source: { portrait: 'https://cdn.test/a.png', nickname: '小安' }, msgType: 'image', content: { data: 'https://cdn.test/i.png' }, createTime: String(at) }, 'junk'],
    })
    // The junk element is read as an empty map, so each field falls to its default; `?? null`
    // gives its absent data a value to compare.
    expect(items.map((item) => [item.nickname, item.portrait, item.row.msgType, item.row.content.data ?? null])).toEqual([
      ['小安', 'https://cdn.test/a.png', MsgType.image, 'https://cdn.test/i.png'],
      ['好友', '', MsgType.all, null],
    ])
    expect(items[1].view).toBe('unknown')
    expect(items[1].time).toBe('未知时间')
    expect(recordItems({ content: 'not a list' })).toEqual([])
  })
})

test.each([
  ['milliseconds as text', String(at), '2026-01-02 03:04:05'],
  ['milliseconds as a number', at, '2026-01-02 03:04:05'],
  ['a date text', '2026-01-02 03:04:05', '2026-01-02 03:04:05'],
  ['nothing', undefined, '未知时间'],
  ['garbage', 'soon', '未知时间'],
])('a record time from %s', (_name, value, text) => {
  expect(recordTimeText(value)).toBe(text)
})
