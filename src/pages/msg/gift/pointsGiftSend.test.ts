/*
 * Runs the gift dialog's state from fetching the balance to handing over a send request, without
 * mounting the dialog itself. A recorded server answers the balance request, the confirmation is
 * pressed by its text, and a listener on the send controller collects what would be posted. The
 * account and chat are set before each test because a submission compares both with the ones it
 * was opened for.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import type { EventChatModel } from '@/event/EventChatModel'
import { EventMessage } from '@/event/EventMessage'
import { answer } from '@/test-support/recordingServer'
import { dataAnswer, recordedEndpoints } from '@/test-support/recordedEndpoints'
import { pressInDialog } from '@/test-support/shownDialogs'
import { signIn } from '@/test-support/testDatabase'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { LocalChat } from '@/tools/models/LocalChat'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { PointsGiftSend } from './pointsGiftSend'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const { server } = recordedEndpoints()
const chat = new LocalChat('u2', '', '阿乙', '阿乙', ChatTalk.friend)
const other = new LocalChat('u3', '', '阿丙', '阿丙', ChatTalk.friend)
let sent: EventChatModel[] = []
let stop = () => {}

beforeEach(() => {
  AppConfig.navigatorKey.mounted = true
  signIn('u1')
  ToolsStorage.chat(chat)
  sent = []
  stop = EventMessage.instance.sendController.listen((request) => sent.push(request))
})
// The listener pushes into whatever array the variable holds at that time, so one left over from
// an earlier test would count each later gift twice.
afterEach(() => stop())

/**
 * The balance has to be fetched before a gift is submitted: loading starts out true, and submit
 * gives up with false until it has ended.
 */
async function dialogWithBalance(balance = '30'): Promise<PointsGiftSend> {
  server.behaviours.set('/points/my', dataAnswer({ balance, debt: '0' }))
  const gift = new PointsGiftSend(chat, 'u1')
  await gift.fetchBalance()
  return gift
}

describe('giving points from the dialog', () => {
  test.each([
    ['confirmed', '确认赠送', () => {}, 1],
    ['declined', '取消', () => {}, 0],
    ['confirmed after switching to another chat', '确认赠送', () => void ToolsStorage.chat(other), 0],
    ['confirmed after switching accounts', '确认赠送', () => signIn('u9'), 0],
  ])('%s: %s gift posted', async (_case, button, meanwhile, posted) => {
    const gift = await dialogWithBalance()
    gift.amountText.value = ' 5 '
    gift.messageText.value = '  '
    const submitted = gift.submit()
    await flushPromises()
    expect(gift.submitting.value).toBe(true)
    // The switch happens while the question is on screen. Chat and account are compared after the
    // answer, so even a confirmed gift is dropped here.
    meanwhile()
    await pressInDialog('将向阿乙赠送 5 星贝，是否确认赠送？', button)
    expect(await submitted).toBe(posted === 1)
    expect(gift.submitting.value).toBe(false)
    expect(sent).toHaveLength(posted)
    // With nothing posted this loop has no rounds, and the length check above carries the case.
    for (const request of sent) {
      expect([request.chat.chatId, request.msgType, request.prepare, request.pending, request.stay]).toEqual(['u2', MsgType.pointsGift, false, true, true])
      // The typed ' 5 ' arrives as the number 5, and the two blanks as an empty remark rather than
      // the default one.
      expect(request.content).toEqual({ points: 5, remark: '', clientRequestId: expect.stringMatching(/^[0-9a-f-]{36}$/) })
    }
  })

  test('each confirmed gift is named anew', async () => {
    const gift = await dialogWithBalance()
    gift.amountText.value = '1'
    for (let i = 0; i < 2; i++) {
      const submitted = gift.submit()
      await flushPromises()
      await pressInDialog('将向阿乙赠送 1 星贝', '确认赠送')
      await submitted
    }
    // Two equal ids would collapse into one entry and give a size of 1.
    expect(new Set(sent.map((request) => request.content.clientRequestId)).size).toBe(2)
  })

  test('a failed balance fetch offers a retry and gives nothing; a refused check keeps what was typed', async () => {
    server.behaviours.set('/points/my', answer({ code: 500, msg: '服务繁忙', data: null }))
    const gift = new PointsGiftSend(chat, 'u1')
    await gift.fetchBalance()
    expect([gift.failed.value, gift.loading.value, gift.canSubmit]).toEqual([true, false, false])
    gift.amountText.value = '5'
    // Returns false before the checks and the question, so there is no dialog to press.
    expect(await gift.submit()).toBe(false)
    const fetched = await dialogWithBalance('4')
    fetched.amountText.value = '5'
    // 5 exceeds the balance of 4. The check throws before submitting is set, so the flag stays
    // false and the field is untouched.
    await expect(fetched.submit()).rejects.toThrow('星贝余额不足')
    expect([fetched.amountText.value, fetched.submitting.value, sent]).toEqual(['5', false, []])
  })
})
