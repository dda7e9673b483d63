/*
 * Runs the system notice prompt and the risk notice switch against local services, with notices
 * posted through a test control call. The notice tests keep the real fetch, read key and baseline
 * and replace only the screen condition and the dialog. Two services run side by side because the
 * risk notice is fixed when a service starts.
 */
import axios from 'axios'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../../../service/core/createService'
import { callTestControl, startTestService } from '../../../service/test-support/serviceTestClient'
import type { EngineClient } from '@/test-support/engineClient'
import { newEngineDevice } from '@/test-support/engineDevices'

let service: RunningService
let riskService: RunningService
let phoneSeed = 0
const newPhone = () => `138${String(50_000_000 + phoneSeed++ * 7919).slice(-8)}`
const clients: EngineClient[] = []

async function device(on: RunningService): Promise<EngineClient> {
  const client = await newEngineDevice(on, newPhone())
  clients.push(client)
  return client
}

/** A's prompt with the real notice fetch, a screen that allows prompts and a recorded dialog. */
function recordPrompts(a: EngineClient): string[] {
  // Collects the keys of the notices offered, in the form "createTime|title".
  const shown: string[] = []
  a.modules.ToolsSystemNoticePrompt.useOps({
    // The default condition also wants a return to the foreground and a mounted navigator, which a
    // test without screens doesn't have.
    canPrompt: () => true,
    showPrompt: async (data) => {
      shown.push(data.key)
      return 'later'
    },
  })
  return shown
}

/**
 * Posts to the service without the risk notice. Tests share that service, and the prompt looks
 * only at the first notice of the list, so the dates used rise from one test to the next.
 */
const postNotice = (title: string, createTime: string) => callTestControl(service, 'POST', '/test/notice', { title, content: '内容', createTime })

beforeAll(async () => {
  axios.defaults.adapter = 'http'
  service = await startTestService('test')
  riskService = await startTestService('test', [], { riskNotice: true })
})

afterEach(async () => {
  for (const client of clients.splice(0)) await client.dispose()
})

afterAll(async () => {
  await service.close()
  await riskService.close()
})

describe('system notices against the local service', { timeout: 30_000 }, () => {
  test('the newest notice is offered once; a newer one again; a read one never', async () => {
    const a = await device(service)
    const shown = recordPrompts(a)
    await postNotice('第一条', '2026-12-01 10:00:00')
    await a.modules.ToolsSystemNoticePrompt.check()
    // The notice is still unread at this second check; it stays quiet because the same notice has
    // already been offered.
    await a.modules.ToolsSystemNoticePrompt.check()
    expect(shown).toEqual(['2026-12-01 10:00:00|第一条'])
    await postNotice('第二条', '2026-12-02 10:00:00')
    // Storing the key of the second notice before the check marks it as read, so it is never
    // offered.
    a.modules.ToolsStorage.systemNoticeReadKey({ value: '2026-12-02 10:00:00|第二条' })
    await a.modules.ToolsSystemNoticePrompt.check()
    expect(shown).toEqual(['2026-12-01 10:00:00|第一条'])
    await postNotice('第三条', '2026-12-03 10:00:00')
    await a.modules.ToolsSystemNoticePrompt.check()
    expect(shown).toEqual(['2026-12-01 10:00:00|第一条', '2026-12-03 10:00:00|第三条'])
  })

  test('a fresh installation takes the newest notice as read and shows nothing', async () => {
    const a = await device(service)
    const shown = recordPrompts(a)
    await postNotice('安装前', '2026-12-04 10:00:00')
    // The start-up of a fresh installation leaves the baseline pending.
    await a.modules.ToolsStorage.setRaw('systemNoticeInitialBaselinePending', true)
    // With the baseline pending, the fetch stores the newest key as read and returns null, which
    // leaves nothing to prompt for.
    await a.modules.ToolsSystemNoticePrompt.check()
    expect(shown).toEqual([])
    expect(a.modules.ToolsStorage.systemNoticeReadKey({ read: true })).toBe('2026-12-04 10:00:00|安装前')
    // The next notice after the installation is offered.
    await postNotice('安装后', '2026-12-05 10:00:00')
    // The earlier check used up the pending baseline, so this notice is compared with the stored
    // key in the normal way.
    await a.modules.ToolsSystemNoticePrompt.check()
    expect(shown).toEqual(['2026-12-05 10:00:00|安装后'])
  })
})

describe('risk notice switch against the local service', { timeout: 30_000 }, () => {
  // The services are given as functions because this table is built before `beforeAll` has started
  // them.
  test.each([
    ['switched on', () => riskService, 'Y'],
    ['switched off', () => service, 'N'],
  ])('the configuration %s stores %s', async (_name, on, flag) => {
    const a = await device(on())
    await a.modules.RequestCommon.getConfig()
    expect(a.modules.ToolsStorage.config().riskNotice).toBe(flag)
    // The storage starts without an acknowledgement, so the flag from the configuration alone
    // decides: "Y" shows the notice, "N" does not.
    expect(a.modules.ToolsStorage.shouldShowRiskNotice(a.modules.ToolsStorage.config().riskNotice)).toBe(flag === 'Y')
  })
})
