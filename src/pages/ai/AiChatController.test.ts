/*
 * Drives AiChatController through ports whose chat replies stay pending until the test settles
 * them, so the state during a wait can be examined as well as the outcome. The helpers record
 * every history sent and queue the matching resolve and reject functions. The tests cover the
 * quota, the refusal to send, the notice's timer, failed answers and the cut-off of long
 * conversations.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { AiMessage, AiUsage } from '@/request/RequestAi'
import { AI_APOLOGY, AI_GREETING, AI_NO_QUOTA, AiChatController, type AiChatPorts } from './AiChatController'

/** A controller whose server the test answers by hand. */
function chatWith(usage: AiUsage | Error = new AiUsage()) {
  const sent: AiMessage[][] = []
  const answers: Array<{ resolve: (reply: string) => void; reject: (error: Error) => void }> = []
  const ports: AiChatPorts = {
    getUsage: () => (usage instanceof Error ? Promise.reject(usage) : Promise.resolve(usage)),
    chat: (messages) => {
      // A copy keeps the record as it was at the time of sending, whatever happens to the array
      // later.
      sent.push([...messages])
      return new Promise((resolve, reject) => answers.push({ resolve, reject }))
    },
  }
  const controller = new AiChatController(ports)
  controller.onInit()
  return { controller, sent, answers }
}

/**
 * Runs one full question and answer. Shifting the answered entry off the queue leaves it empty, so
 * the next call waits for its own request instead of settling an old one.
 */
async function ask(controller: AiChatController, text: string, answers: ReturnType<typeof chatWith>['answers'], reply = '好的') {
  controller.input.value = text
  const done = controller.sendMessage()
  await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0))
  answers.shift()?.resolve(reply)
  await done
}

describe('AiChatController', () => {
  test('starts with the greeting and the server quota', async () => {
    const { controller } = chatWith(new AiUsage(3, 10, ''))
    expect(controller.messages.value).toEqual([new AiMessage('assistant', AI_GREETING)])
    await vi.waitFor(() => expect(controller.remaining).toBe(7))
  })

  test('a failed quota load keeps the default ten', async () => {
    const { controller } = chatWith(new Error('offline'))
    await Promise.resolve()
    expect(controller.remaining).toBe(10)
  })

  test('a question waits, then shows the reply and counts one locally', async () => {
    const { controller, sent, answers } = chatWith(new AiUsage(2, 10, 'r'))
    // The quota loads asynchronously; waiting for 10 - 2 = 8 makes sure the count below starts
    // from the server's figures.
    await vi.waitFor(() => expect(controller.remaining).toBe(8))
    controller.input.value = '  今天天气如何？ '
    const done = controller.sendMessage()
    expect(controller.waiting.value).toBe(true)
    expect(controller.input.value).toBe('')
    // A second send while waiting does nothing.
    controller.input.value = '再问'
    await controller.sendMessage()
    expect(sent).toHaveLength(1)
    // The greeting travels as the first turn, and the question is sent without its surrounding
    // spaces.
    expect(sent[0]).toEqual([new AiMessage('assistant', AI_GREETING), new AiMessage('user', '今天天气如何？')])
    answers[0].resolve('晴')
    await done
    expect(controller.waiting.value).toBe(false)
    expect(controller.messages.value.at(-1)).toEqual(new AiMessage('assistant', '晴'))
    // Used goes from 2 to 3, while the limit and the reset time carry over from the loaded quota.
    expect(controller.usage.value).toEqual(new AiUsage(3, 10, 'r'))
  })

  test.each([
    ['blanks', '   '],
    ['nothing', ''],
  ])('%s send nothing and leave the input as it was', async (_case, text) => {
    const { controller, sent } = chatWith()
    controller.input.value = text
    await controller.sendMessage()
    expect(sent).toEqual([])
    expect(controller.input.value).toBe(text)
  })

  test('without quota: the top notice shows for three seconds and the text stays', async () => {
    vi.useFakeTimers()
    try {
      const { controller, sent } = chatWith(new AiUsage(10, 10, ''))
      // Advancing by zero runs the pending promise callbacks, so the used-up quota is in place
      // before the send; with the default quota the question would go out.
      await vi.advanceTimersByTimeAsync(0)
      controller.input.value = '还能问吗'
      await controller.sendMessage()
      expect(sent).toEqual([])
      expect(controller.notice.value).toBe(AI_NO_QUOTA)
      expect(controller.input.value).toBe('还能问吗')
      await vi.advanceTimersByTimeAsync(3000)
      expect(controller.notice.value).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })

  test('a failed question shows the apology and charges nothing', async () => {
    const { controller, answers } = chatWith()
    controller.input.value = '你好'
    const done = controller.sendMessage()
    // The entry already exists because sendMessage runs without a pause up to its call of chat.
    answers[0].reject(new Error('超时'))
    await done
    expect(controller.messages.value.at(-1)).toEqual(new AiMessage('assistant', AI_APOLOGY))
    expect(controller.remaining).toBe(10)
    expect(controller.waiting.value).toBe(false)
  })

  // Nine rounds give 1 greeting + 18 turns + the new question = 20, so everything fits. Twelve
  // give 1 + 24 + 1 = 26, so the oldest six are dropped: the greeting, rounds 0 and 1, and
  // question 2. The request then starts with answer 2.
  test.each([
    [9, 20, AI_GREETING],
    [12, 20, '答2'],
  ])('after %i questions the request carries %i turns, starting with %s', async (questions, turns, first) => {
    // A limit of 100 keeps twelve questions from running into the default quota of ten.
    const { controller, sent, answers } = chatWith(new AiUsage(0, 100, ''))
    await vi.waitFor(() => expect(controller.remaining).toBe(100))
    for (let i = 0; i < questions; i++) await ask(controller, `第${i}问`, answers, `答${i}`)
    controller.input.value = '最后一问'
    const done = controller.sendMessage()
    const last = sent.at(-1)!
    answers.shift()?.resolve('答')
    await done
    expect(last).toHaveLength(turns)
    expect(last[0].content).toBe(first)
    expect(last.at(-1)).toEqual(new AiMessage('user', '最后一问'))
  })
})

beforeEach(() => vi.useRealTimers())
afterEach(() => vi.useRealTimers())
