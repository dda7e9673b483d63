import { afterAll, beforeAll, beforeEach } from 'vitest'
import { webContainer } from '@/platform/storage/preferences'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { toasts } from './recordedToasts'
import { answer, RecordingServer, useServiceAt, type Behaviour } from './recordingServer'

/** An envelope with code 200 around the given data. */
export const dataAnswer = (value: unknown): Behaviour => answer({ code: 200, msg: '', data: value })

/**
 * A recording server for one test file's endpoint calls: started before its tests, emptied before
 * each (with the recorded toasts) while a user is signed in, stopped after them.
 */
export function recordedEndpoints(): { server: RecordingServer; requests: () => string[] } {
  const server = new RecordingServer()
  beforeAll(async () => {
    await server.start()
    useServiceAt(server.url)
    await ToolsStorage.init(webContainer('kv'))
  })
  afterAll(() => server.stop())
  beforeEach(() => {
    server.reset()
    toasts.length = 0
    ToolsStorage.token('token-A')
    ToolsStorage.status(MiddleStatus.normal)
  })
  return { server, requests: () => server.hits.map((hit) => `${hit.method} ${hit.url}`) }
}
