/*
 * Checks the wording, timing and number of call time limit notices, with the dialogs and the clock
 * replaced through `ports`. Messages go to `shown` and requested delays to `waits`, so no real
 * time passes. The confirm dialog stays open until a test resolves `answer`.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { deferred } from '@/test-support/deferred'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ToolsCall } from '@/tools/call/ToolsCall'
import { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { memberLimitText, nonMemberLimitText, ToolsCallDurationLimit } from './ToolsCallDurationLimit'

let shown: string[] = []
let waits: number[] = []
let answer = deferred<boolean>()

beforeEach(async () => {
  await useTestDatabase('u1')
  ToolsCall.reset()
  shown = []
  waits = []
  answer = deferred<boolean>()
  ToolsCallDurationLimit.ports = {
    alert: async (message) => void shown.push(`alert ${message}`),
    confirm: (message) => {
      shown.push(`confirm ${message}`)
      return answer.promise
    },
    wait: async (ms) => {
      waits.push(ms)
      // The call page closes itself meanwhile.
      if (ToolsCall.openPages > 0) ToolsCall.pageClosed()
    },
  }
})

/**
 * Copies the stored user into a new one and changes only its `member` flag.
 */
const member = (flag: string) => ToolsStorage.local(Object.assign(new LocalUser(), ToolsStorage.local(), { member: flag }))

describe('the call time limit notice', () => {
  test.each([
    ['N', `confirm ${nonMemberLimitText}`],
    ['Y', `alert ${memberLimitText}`],
  ])('before a call, member %s reads its own text', async (flag, text) => {
    member(flag)
    // Answered in advance, since the confirm dialog would otherwise stay pending.
    answer.resolve(false)
    await ToolsCallDurationLimit.showBeforeCall()
    expect(shown).toEqual([text])
  })

  test('during a call it waits for the call pages to close, then shows once however often it arrives', async () => {
    member('N')
    ToolsCall.pageOpened('c1')
    const first = ToolsCallDurationLimit.handle(() => true)
    const second = ToolsCallDurationLimit.handle(() => true)
    // The second call has to finish while `answer` is still open; if it waited for the first
    // call's dialog, the test would hang here.
    await second
    answer.resolve(false)
    await first
    // The page closes during the wait of 50, so that delay is asked for once, followed by the one
    // of 300.
    expect(waits).toEqual([50, 300])
    expect(shown).toEqual([`confirm ${nonMemberLimitText}`])
  })

  test('with no call page open it shows at once; a stale login shows nothing', async () => {
    answer.resolve(false)
    await ToolsCallDurationLimit.handle(() => true)
    expect(waits).toEqual([])
    await ToolsCallDurationLimit.handle(() => false)
    // The one message is from the call above; the stale login added none.
    expect(shown).toHaveLength(1)
  })
})
