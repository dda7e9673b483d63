import { describe, expect, test } from 'vitest'
import { message } from '@/test-support/testRows'
import { MsgType } from '../../enums/MsgType'
import type { JsonMap } from '../../models/JsonFields'
import { ChatRecallEdit } from './ChatRecallEdit'
import { ChatRecallEditCoordinator, RECALL_TIP_EXPIRY_MS, type RecallTimers } from './ChatRecallEditCoordinator'

/** Timers that run only when the test says so. */
class ManualTimers implements RecallTimers {
  private next = 0
  readonly pending = new Map<number, { action: () => void; ms: number }>()
  set(action: () => void, ms: number): number {
    this.next += 1
    this.pending.set(this.next, { action, ms })
    return this.next
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number)
  }
  fireAll(): void {
    const due = [...this.pending.values()]
    this.pending.clear()
    for (const timer of due) timer.action()
  }
}

const text = (data: string): JsonMap => ({ msgType: 'text', data })

function setup() {
  const timers = new ManualTimers()
  return { timers, coordinator: new ChatRecallEditCoordinator(timers) }
}

describe('pairing recalls with their tips', () => {
  test('two recalls answered 100 and 110 with tips 105 and 115: the record is that of 110 with tip 115', () => {
    const { coordinator } = setup()
    const first = coordinator.begin('c1', text('一'), 'm1')
    const second = coordinator.begin('c1', text('二'), 'm2')
    expect(coordinator.complete(first, '100', true)).toEqual({ chatId: 'c1', record: null })
    expect(coordinator.complete(second, '110', true)).toEqual({ chatId: 'c1', record: null })
    expect(coordinator.receiveTip('c1', '105')).toEqual({ accepted: true, change: null })
    expect(coordinator.receiveTip('c1', '115')).toEqual({
      accepted: true,
      change: { chatId: 'c1', record: { msgType: 'text', data: '二', recalledMsgId: 'm2', requestMsgId: '110', tipMsgId: '115' } },
    })
  })

  test('a tip that arrives before the answer is paired when the answer comes', () => {
    const { coordinator } = setup()
    const attempt = coordinator.begin('c1', text('早'), 'm1')
    expect(coordinator.receiveTip('c1', '201')).toEqual({ accepted: true, change: null })
    expect(coordinator.complete(attempt, '200', true)?.record).toMatchObject({ data: '早', tipMsgId: '201', requestMsgId: '200' })
  })

  test('ids compare as numbers: tip 1000 follows answer 999', () => {
    const { coordinator } = setup()
    const attempt = coordinator.begin('c1', text('数'), 'm1')
    coordinator.complete(attempt, '999', true)
    expect(coordinator.receiveTip('c1', '1000').change?.record).toMatchObject({ tipMsgId: '1000' })
  })

  test('a recall of a message that is no text removes the earlier record and writes none', () => {
    const { coordinator } = setup()
    const attempt = coordinator.begin('c1', {}, 'm1')
    expect(coordinator.complete(attempt, '300', true)).toEqual({ chatId: 'c1', record: null })
    expect(coordinator.receiveTip('c1', '301')).toEqual({ accepted: false, change: null })
  })

  test('a failed recall is dropped; its chat then takes no tips', () => {
    const { coordinator, timers } = setup()
    const attempt = coordinator.begin('c1', text('败'), 'm1')
    expect(coordinator.complete(attempt, '', false)).toBeNull()
    expect(coordinator.receiveTip('c1', '10')).toEqual({ accepted: false, change: null })
    expect(timers.pending.size).toBe(0)
  })

  test('an older recall that ends after a newer one succeeded changes nothing', () => {
    const { coordinator } = setup()
    const older = coordinator.begin('c1', text('旧'), 'm1')
    const newer = coordinator.begin('c1', text('新'), 'm2')
    coordinator.complete(newer, '110', true)
    expect(coordinator.complete(older, '100', true)).toBeNull()
    expect(coordinator.receiveTip('c1', '111').change?.record).toMatchObject({ data: '新' })
  })

  test('an attempt unpaired 120 s after its answer is forgotten; a later tip changes nothing', () => {
    const { coordinator, timers } = setup()
    const attempt = coordinator.begin('c1', text('迟'), 'm1')
    coordinator.complete(attempt, '100', true)
    expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([RECALL_TIP_EXPIRY_MS])
    timers.fireAll()
    expect(coordinator.receiveTip('c1', '101')).toEqual({ accepted: false, change: null })
    expect(coordinator.complete(attempt, '100', true)).toBeNull()
  })

  test('pairing stops the timer; clearing a chat drops its attempts and tips', () => {
    const { coordinator, timers } = setup()
    const paired = coordinator.begin('c1', text('配'), 'm1')
    coordinator.complete(paired, '100', true)
    coordinator.receiveTip('c1', '101')
    expect(timers.pending.size).toBe(0)
    const cleared = coordinator.begin('c2', text('清'), 'm2')
    coordinator.complete(cleared, '200', true)
    coordinator._clearPending('c2')
    expect(timers.pending.size).toBe(0)
    expect(coordinator.receiveTip('c2', '201')).toEqual({ accepted: false, change: null })
  })

  test('chats pair independently', () => {
    const { coordinator } = setup()
    const a = coordinator.begin('c1', text('甲'), 'm1')
    const b = coordinator.begin('c2', text('乙'), 'm2')
    coordinator.complete(a, '100', true)
    expect(coordinator.receiveTip('c1', '101').change).toMatchObject({ chatId: 'c1', record: { data: '甲' } })
    coordinator.complete(b, '100', true)
    expect(coordinator.receiveTip('c2', '102').change).toMatchObject({ chatId: 'c2', record: { data: '乙' } })
  })
})

describe('recall tips and the re-edit test', () => {
  const tip = (msgId: string, content: JsonMap, sender = 'u1') => message(msgId, { kind: MsgType.tips, content, sender })
  const record = { msgType: 'text', data: '原文', tipMsgId: 't1' }

  test.each([
    ['kind recall', tip('t1', { kind: 'recall', data: '' }), true],
    ['type recall', tip('t1', { type: 'recall' }), true],
    ['the recall wording', tip('t1', { data: '你撤回了一条消息' }), true],
    ['another tip', tip('t1', { data: '欢迎' }), false],
    ['a text with the wording', message('t1', { content: { data: '撤回了一条消息' }, sender: 'u1' }), false],
  ])('isRecallTip: %s', (_name, row, expected) => {
    expect(ChatRecallEdit.isRecallTip(row)).toBe(expected)
  })

  test.each([
    ['the own tip of the record', tip('t1', { kind: 'recall' }), record, true],
    ['a tip of another sender', tip('t1', { kind: 'recall' }, 'u2'), record, false],
    ['another tip id', tip('t2', { kind: 'recall' }), record, false],
    ['a record without text', tip('t1', { kind: 'recall' }), { ...record, data: '' }, false],
  ])('canReedit: %s', (_name, row, stored, expected) => {
    expect(ChatRecallEdit.canReedit(row, stored)).toBe(expected)
  })
})
