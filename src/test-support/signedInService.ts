import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { MiddleStatus } from '../tools/enums/MiddleStatus'
import { ToolsStorage } from '../tools/storage/ToolsStorage'
import { type RecordingServer, useServiceAt } from './recordingServer'
import { useTestDatabase } from './testDatabase'

/**
 * Test support: the suite's requests go to a recording server, and each test starts with a fresh
 * test database and user "u1" signed in with a normal login.
 */
export function useSignedInService(server: RecordingServer): void {
  beforeAll(() => server.start())
  afterAll(() => server.stop())
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    server.reset()
    useServiceAt(server.url)
    await useTestDatabase('u1')
    ToolsStorage.token('t1')
    ToolsStorage.status(MiddleStatus.normal)
  })
  afterEach(() => vi.restoreAllMocks())
}
