/*
 * Checks how single rows, read receipts and whole pages are worked into a list kept newest first.
 * Many assertions compare object identity, since the reconciler signals its result that way: an
 * unchanged list comes back as the same array, and a shown row stays the same object when a page
 * is merged. Merging a single row differs, as the incoming object takes the place of the old one
 * and inherits its view key.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { ToolsStorage } from '../storage/ToolsStorage'
import { message } from '@/test-support/testRows'
import { ChatTalk } from '../enums/ChatTalk'
import { MsgType } from '../enums/MsgType'
import { ChatMessageListReconciler } from './ChatMessageListReconciler'

beforeEach(() => ToolsStorage.init(memoryContainer()))

/**
 * Status R marks a row still being sent, which mergePage looks up by request id.
 */
const own = (msgId: string, status = 'Y') => message(msgId, { sender: 'u1', status })

describe('list merge', () => {
  test('a local copy goes in front; its final row replaces it in place under the same view key', () => {
    const older = message('10')
    const local = own('local-1', 'R')
    const first = ChatMessageListReconciler.merge(null, local, [older])
    expect(first.inserted).toBe(true)
    expect(first.items).toEqual([local, older])

    const newer = message('12')
    const list = [newer, ...first.items]
    const final = own('11')
    final.requestId = 'local-1'
    // The ids local-1 and 11 differ, so the match comes from passing the local row as the fourth
    // argument. It sits at index 1 of the list, and the final row lands there instead of at the
    // front.
    const merged = ChatMessageListReconciler.merge(null, final, list, local)
    expect(merged.inserted).toBe(false)
    expect(merged.items).toEqual([newer, final, older])
    expect(final.displayKey).toBe('local-1')
  })

  test('a final row already listed under its server id replaces that entry', () => {
    const listed = own('11')
    listed.displayKey = 'shown'
    const final = own('11')
    const merged = ChatMessageListReconciler.merge(listed, final, [message('12'), listed])
    expect(merged.items.map((row) => row.displayKey)).toEqual(['12', 'shown'])
    expect(merged.items[1]).toBe(final)
  })

  test('two rows of one dice play collapse, keeping the values the second lacks', () => {
    const first = message('a', { kind: MsgType.sticker, content: { stickerKind: 'DICE', rollId: 'r1', diceValue: 5 } })
    const second = message('b', { kind: MsgType.sticker, content: { stickerKind: 'DICE', rollId: 'r1' } })
    // The message ids a and b differ; the shared rollId r1 makes them one play. The merge writes
    // into the incoming row, which is why second itself gains the 5.
    const merged = ChatMessageListReconciler.merge(null, second, [first])
    expect(merged.items).toEqual([second])
    expect(second.content.diceValue).toBe(5)
  })
})

describe('read receipts in the list', () => {
  test.each([
    ['not own', () => message('1')],
    ['group chat', () => message('1', { sender: 'u1', talk: ChatTalk.group })],
    ['not sent', () => own('1', 'N')],
    ['a tip', () => message('1', { sender: 'u1', kind: MsgType.tips })],
    ['a recall', () => message('1', { sender: 'u1', kind: MsgType.recall })],
  ])('%s changes nothing and the same list comes back', (_name, make) => {
    const row = make()
    const list = [row]
    // The id is in the receipt set in each case, so what holds the row back is the check on the
    // row itself.
    expect(ChatMessageListReconciler.applyReadReceipt(list, new Set(['1']), 't')).toBe(list)
    expect(row.content.readStatus).toBeUndefined()
  })

  test('an own sent row is marked read with the time', () => {
    const row = own('1')
    const list = [row]
    const out = ChatMessageListReconciler.applyReadReceipt(list, new Set(['1']), '2024')
    // The row is changed in place, while the array is copied so that a comparison of references
    // shows the change.
    expect(out).not.toBe(list)
    expect(row.content).toMatchObject({ readStatus: 'Y', readTime: '2024' })
  })
})

describe('page merge', () => {
  /** Fresh copies of rows as a page read from the database gives them, newest first. */
  const pageOf = (...ids: string[]) => ids.map((id) => message(id))
  const ids = (rows: readonly { msgId: string }[]) => rows.map((row) => row.msgId)

  test.each([
    ['rows newer than the list go in front', ['5', '4'], ['7', '6', '5', '4'], ['7', '6', '5', '4']],
    ['a row between two shown rows goes between them', ['6', '4', '3'], ['6', '5', '4'], ['6', '5', '4', '3']],
    ['rows older than the last shared row follow it', ['6', '5'], ['6', '5', '4', '3'], ['6', '5', '4', '3']],
    ['newer, between and older rows at once', ['8', '6', '4'], ['9', '8', '7', '6', '5'], ['9', '8', '7', '6', '5', '4']],
    ['an empty list takes the whole page', [], ['2', '1'], ['2', '1']],
    ['a page the list holds changes nothing', ['3', '2', '1'], ['3', '2'], ['3', '2', '1']],
  ])('%s', (_name, shown, page, expected) => {
    const list = pageOf(...shown)
    // With 8, 6, 4 shown and page 9 to 5, row 9 waits until 8 is met and goes right before it. Row
    // 7 then goes after 8, and row 5 after 6, giving 9, 8, 7, 6, 5, 4.
    const merged = ChatMessageListReconciler.mergePage(list, pageOf(...page))
    // A null result passes through the guard and fails the comparison instead of throwing.
    expect(merged && ids(merged.items)).toEqual(expected)
    expect(merged && ids(merged.added)).toEqual(page.filter((id) => !shown.includes(id)))
  })

  test('rows shown stay the same objects under their keys; the list given is not changed', () => {
    const list = pageOf('5', '3')
    list[0].displayKey = 'shown-5'
    const before = [...list]
    const merged = ChatMessageListReconciler.mergePage(list, pageOf('6', '5', '4', '3'))!
    // The page carries its own objects for 5 and 3, so identity proves that the listed ones were
    // kept.
    expect(merged.items[1]).toBe(before[0])
    expect(merged.items[1].displayKey).toBe('shown-5')
    expect(merged.items[3]).toBe(before[1])
    expect(list).toEqual(before)
  })

  test('a row being sent is held under its request id: its stored copy is not shown twice', () => {
    const sending = own('req-1', 'R')
    const stored = own('srv-1')
    stored.requestId = 'req-1'
    // The id srv-1 is not listed, so the lookup falls back to req-1 among the rows being sent.
    // Both page rows then count as held and nothing is added.
    const merged = ChatMessageListReconciler.mergePage([sending, message('1')], [stored, message('1')])!
    expect(merged.items).toHaveLength(2)
    expect(merged.items[0]).toBe(sending)
    expect(merged.added).toEqual([])
  })

  test('a page that shares no row with the shown list asks for the history to be read again', () => {
    // An empty list is handled before this check, so null is returned just for a list that has
    // rows but none in common with the page.
    expect(ChatMessageListReconciler.mergePage(pageOf('2', '1'), pageOf('9', '8'))).toBeNull()
  })
})
