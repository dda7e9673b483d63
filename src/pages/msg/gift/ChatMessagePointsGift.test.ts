/*
 * Drives a gift row from the tap to its end: the row is mounted, the click fetches the gift, and
 * the answer decides which dialog opens. Requests, toasts and dialogs are observed through the
 * test helpers and the database lives in memory, so a case can check what was asked, shown and
 * stored.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeAll, describe, expect, test, vi } from 'vitest'
import { MemoryExecutor, MemoryFile } from '@/test-support/MemoryExecutor'
import { dataAnswer, recordedEndpoints } from '@/test-support/recordedEndpoints'
import { toasts } from '@/test-support/recordedToasts'
import { dialogWith, pressInDialog } from '@/test-support/shownDialogs'
import { signIn } from '@/test-support/testDatabase'
import { message } from '@/test-support/testRows'
import { MsgType } from '@/tools/enums/MsgType'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { ToolsSqlite } from '@/tools/sqlite/engine/ToolsSqlite'
import ChatMessagePointsGift from './ChatMessagePointsGift.vue'

// Vitest lifts this call above the imports, so the factory loads its helper itself instead of
// using an imported name.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const { server, requests } = recordedEndpoints()
beforeAll(() => {
  ToolsSqlite.useExecutor(() => new MemoryExecutor(new MemoryFile()))
})

/**
 * The endpoint's answer for a gift; the cases vary its status, which together with the sender
 * selects the dialog.
 */
const gift = (status: string, giftId = 'g1') => ({ giftId, msgId: 'm1', points: '5', remark: '', status, statusLabel: '' })

async function tapped(msgId: string, content: Record<string, unknown>, sender = 'u2') {
  // The signed-in user is u1 and the sender is u2 by default, so the gift is someone else's unless
  // a case passes u1.
  signIn('u1')
  const row = message(msgId, { kind: MsgType.pointsGift, content, sender })
  await new _ChatHisHander().add(row)
  const view = mount(ChatMessagePointsGift, { props: { row } })
  await view.trigger('click')
  // Done once the fetch has ended (a tap that fetches nothing never starts one).
  await vi.waitFor(() => expect(view.find('[data-testid="gift-loading"]').exists()).toBe(false))
  await flushPromises()
  return view
}

describe('a tap on a gift row', () => {
  test.each([
    ['its gift id, as one encoded segment', 'm1', { giftId: 'g/1?x' }, ['GET /points/gift/g%2F1%3Fx']],
    ['the message id when the gift id is empty', 'm#2', { giftId: '' }, ['GET /points/gift/m%232']],
    ['the message id when there is no gift id', 'm3', {}, ['GET /points/gift/m3']],
    ['nothing when both are empty', '', { giftId: '' }, []],
    ['nothing for an id that is a path step', 'm4', { giftId: '..' }, []],
  ])('fetches by %s', async (_case, msgId, content, fetched) => {
    const view = await tapped(msgId, content)
    // Encoding turns "/" into %2F, "?" into %3F and "#" into %23 but leaves ".." as it is, so that
    // id must start no request.
    expect(requests()).toEqual(fetched)
    if (fetched.length > 0) await vi.waitFor(() => expect(dialogWith('星贝赠送')).toBeDefined())
    // Closes what the tap opened before the next case looks for dialogs; where nothing opened, the
    // loop ends at once.
    while (dialogWith('星贝赠送')) await pressInDialog('星贝赠送', '确认')
    view.unmount()
  })

  test('someone else’s pending gift is offered; "领取" takes it and the row reads the new state', async () => {
    server.behaviours.set('/points/gift/g1/receive', dataAnswer(gift('RECEIVED')))
    server.behaviours.set('/points/gift/g1', dataAnswer(gift('PENDING')))
    const view = await tapped('m1', { giftId: 'g1', points: 5 })
    // Until the dialog exists its text is undefined and the check fails, so waitFor tries again.
    await vi.waitFor(() => expect(dialogWith('领取星贝')?.textContent).toContain('5 星贝'))
    await pressInDialog('领取星贝', '领取')
    await vi.waitFor(() => expect(toasts).toContain('领取成功'))
    expect(requests()).toEqual(['GET /points/gift/g1', 'POST /points/gift/g1/receive'])
    // Read back from the database, not the view: the new status must sit beside the gift id, which
    // has to survive the update.
    const stored = await new _ChatHisHander().getById('m1')
    expect(stored?.content).toMatchObject({ giftId: 'g1', giftStatus: 'RECEIVED' })
    view.unmount()
  })

  test('the sender’s own pending gift shows its details, never the offer', async () => {
    server.behaviours.set('/points/gift/g1', dataAnswer(gift('PENDING')))
    const view = await tapped('m1', { giftId: 'g1' }, 'u1')
    await vi.waitFor(() => expect(dialogWith('送你一份星贝')).toBeDefined())
    expect(dialogWith('领取星贝')).toBeUndefined()
    await pressInDialog('送你一份星贝', '确认')
    view.unmount()
  })

  test('a second tap while the gift is fetched does nothing', async () => {
    server.behaviours.set('/points/gift/g1', dataAnswer(gift('RECEIVED')))
    signIn('u1')
    const view = mount(ChatMessagePointsGift, { props: { row: message('m1', { kind: MsgType.pointsGift, content: { giftId: 'g1' } }) } })
    await view.trigger('click')
    // Awaiting a trigger waits for the next render, not for the fetch, so this click is meant to
    // land while the first request is still open; one recorded GET shows it was ignored.
    await view.trigger('click')
    await vi.waitFor(() => expect(dialogWith('星贝赠送')).toBeDefined())
    expect(requests()).toEqual(['GET /points/gift/g1'])
    await pressInDialog('星贝赠送', '确认')
    view.unmount()
  })
})
