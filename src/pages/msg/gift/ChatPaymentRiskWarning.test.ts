/*
 * Drives the payment warning through its three ways out and checks that the wrapped action runs
 * only after an acknowledgement. The answer is kept in storage, so each test starts by
 * initialising that with a new in-memory container. The second test stores the answer beforehand
 * and expects no dialog.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { dialogWith, pressInDialog } from '@/test-support/shownDialogs'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { backToLayer } from '@/tools/ui/backLayers'
import { ChatPaymentRiskWarning } from './ChatPaymentRiskWarning'

const acknowledged = () => ToolsStorage.paymentRiskWarningAcknowledged({ read: true })

beforeEach(async () => {
  await ToolsStorage.init(memoryContainer())
})

describe('the payment risk warning', () => {
  test.each([
    ['取消', async () => pressInDialog('风险提示', '取消'), false],
    ['a back gesture', async () => void backToLayer(), false],
    ['我已知晓', async () => pressInDialog('风险提示', '我已知晓'), true],
  ])('answered by %s: stored and run only when acknowledged', async (_how, answer, runs) => {
    // The two callbacks add 1 and 10, so the total tells which ran: 11 would mean that the second
    // tap's action ran too.
    let ran = 0
    // Not awaited here, since the promise settles only after the dialog is answered below.
    const shown = ChatPaymentRiskWarning.showBefore(() => (ran += 1))
    await flushPromises()
    expect(dialogWith('谨防诈骗')).toBeDefined()
    // A second tap while it shows opens no second warning.
    await ChatPaymentRiskWarning.showBefore(() => (ran += 10))
    await answer()
    await shown
    expect([ran, acknowledged()]).toEqual([runs ? 1 : 0, runs])
  })

  test('once acknowledged, the action runs at once, also after the store is cleared at logout', async () => {
    ToolsStorage.paymentRiskWarningAcknowledged({ value: true })
    await ToolsStorage.clear()
    let ran = 0
    await ChatPaymentRiskWarning.showBefore(() => (ran += 1))
    expect(ran).toBe(1)
    expect(dialogWith('谨防诈骗')).toBeUndefined()
  })
})
