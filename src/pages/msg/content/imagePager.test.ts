/*
 * Checks which pictures the pager gets and on which page it opens. Rows go in newest first with
 * text rows between them, and the pictures must come out oldest first with the texts skipped.
 */
import { describe, expect, test } from 'vitest'
import { MsgType } from '@/tools/enums/MsgType'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { imagePagerOf } from './imagePager'

function row(msgId: string, msgType: MsgType = MsgType.image): ChatHis {
  return new ChatHis(msgId, msgId, msgId, 'c1', '', '', {}, msgType, { data: `https://cdn.test/${msgId}.png` }, ChatTalk.friend, new Date())
}

// Loaded rows come newest first: i5 is the newest picture, i1 the oldest.
const rows = [row('i5'), row('t2', MsgType.text), row('i4'), row('i3'), row('t1', MsgType.text), row('i2'), row('i1')]
/**
 * Cuts the id back out of the address: the last six characters of "…/i5.png" are "i5.png", less
 * ".png". This needs two-character ids.
 */
const ids = (images: { data?: unknown }[]) => images.map((content) => String(content.data).slice(-6, -4))

describe('the pictures the pager opens on', () => {
  test.each([
    ['the middle of five starts on the third', 'i3', 2],
    ['the oldest starts on the first', 'i1', 0],
    ['the newest starts on the last', 'i5', 4],
    ['a tapped row not among them starts on the newest', 'gone', 4],
  ])('%s', (_name, msgId, start) => {
    // For i3 the count reaches 3 at its row, so start is 5 - 3 = 2; "gone" leaves it at 1, giving
    // 4.
    const pager = imagePagerOf(rows, msgId, { data: 'x' })
    expect(ids(pager.images)).toEqual(['i1', 'i2', 'i3', 'i4', 'i5'])
    expect(pager.start).toBe(start)
  })

  test.each([
    ['no rows', []],
    ['rows without a picture', [row('t1', MsgType.text)]],
  ])('%s: only the tapped picture', (_name, given) => {
    expect(imagePagerOf(given, 'i1', { data: 'only' })).toEqual({ images: [{ data: 'only' }], start: 0 })
  })
})
