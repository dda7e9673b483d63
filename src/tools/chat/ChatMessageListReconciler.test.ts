import { beforeEach, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/preferences'
import { ToolsStorage } from '../storage/ToolsStorage'
import { message } from '@/test-support/testRows'
import { ChatTalk } from '../enums/ChatTalk'
import { MsgType } from '../enums/MsgType'
import { ChatMessageListReconciler } from './ChatMessageListReconciler'

beforeEach(() => ToolsStorage.init(memoryContainer()))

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
    expect(ChatMessageListReconciler.applyReadReceipt(list, new Set(['1']), 't')).toBe(list)
    expect(row.content.readStatus).toBeUndefined()
  })

  test('an own sent row is marked read with the time', () => {
    const row = own('1')
    const list = [row]
    const out = ChatMessageListReconciler.applyReadReceipt(list, new Set(['1']), '2024')
    expect(out).not.toBe(list)
    expect(row.content).toMatchObject({ readStatus: 'Y', readTime: '2024' })
  })
})
