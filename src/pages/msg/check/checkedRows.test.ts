/*
 * Checks the two lists made from selected rows: the ids to remove and the items to forward. Both
 * keep the selection order, but only forwarding filters rows. The last test also sends the items
 * through JSON and forwardItems, so writer and reader must agree on the format.
 */
import { describe, expect, test } from 'vitest'
import { message } from '@/test-support/testRows'
import { MsgType } from '@/tools/enums/MsgType'
import { forwardItems } from '../MsgForwardController'
import { checkedForwardItems, checkedRemoveIds } from './checkedRows'

/**
 * The digits after the first letter are added to the base time, so m5 is created at
 * 1_700_000_000_005; an id without digits there would give an invalid time.
 */
function row(msgId: string, kind = MsgType.text, status = 'Y') {
  const his = message(msgId, { kind, status, time: 1_700_000_000_000 + Number(msgId.slice(1)) })
  his.syncId = `sync-${msgId}`
  return his
}

describe('the selected rows', () => {
  test('removal names each row by msgId then syncId, in selection order', () => {
    expect(checkedRemoveIds([row('m2'), row('m1'), row('m3')])).toEqual(['m2', 'sync-m2', 'm1', 'sync-m1', 'm3', 'sync-m3'])
  })

  // Status 'R' keeps a row out whatever its kind, while a row with status 'N' is still forwarded.
  test.each([
    { case: 'all forwardable', rows: [row('m1'), row('m2', MsgType.image), row('m3', MsgType.reply)], kept: ['text', 'image', 'reply'] },
    { case: 'voice, red packet and a row still sending left out', rows: [row('m1', MsgType.voice), row('m2'), row('m3', MsgType.packet), row('m4', MsgType.text, 'R')], kept: ['text'] },
    { case: 'a failed row goes on', rows: [row('m1', MsgType.file, 'N')], kept: ['file'] },
    { case: 'nothing forwardable', rows: [row('m1', MsgType.voice), row('m2', MsgType.recall)], kept: [] },
  ])('forwarding keeps the forwardable kinds: $case', ({ rows, kept }) => {
    expect(checkedForwardItems(rows, false).map((item) => item.msgType)).toEqual(kept)
  })

  test('merged sets only the first item; the picker reads back the time, sender and content', () => {
    // The voice row comes first on purpose: it is filtered out before positions are counted, so m5
    // becomes index 0 and carries the merge flag. Flagging before filtering would lose it.
    const rows = [row('m7', MsgType.voice), row('m5'), row('m6', MsgType.image)]
    const plain = JSON.parse(JSON.stringify(checkedForwardItems(rows, true))) as unknown
    const items = forwardItems(plain)
    expect(items.map((item) => [item.msgType, item.merge, item.createTime?.getTime(), item.source?.nickname, item.content])).toEqual([
      [MsgType.text, true, 1_700_000_000_005, 'nick-u2', { data: 'text m5' }],
      [MsgType.image, false, 1_700_000_000_006, 'nick-u2', { data: 'text m6' }],
    ])
    expect(checkedForwardItems(rows, false).map((item) => item.merge)).toEqual([false, false])
  })
})
