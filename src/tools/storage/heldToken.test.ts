/*
 * Proves that `heldToken()` answers from memory until the token's revision moves, by counting the
 * console lines that store reads write. Setup opens an in-memory container holding 'tok-1'; the
 * single test then takes the held value through a new token, a clear and a reopened store, and
 * checks a captured session alongside.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { memoryContainer } from '../../platform/storage/preferences'
import { SessionContext } from '../models/SessionContext'
import { heldToken } from './heldToken'
import { ToolsStorage } from './ToolsStorage'

let log: ReturnType<typeof vi.spyOn>
const storeReads = () => log.mock.calls.filter((call: unknown[]) => String(call[0]).includes('读取token')).length

beforeEach(async () => {
  await ToolsStorage.init(memoryContainer({ token: JSON.stringify('tok-1') }))
  // Spied on only after `init`, so `storeReads` leaves out whatever opening the store logs.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => log.mockRestore())

describe('the held token', () => {
  test('many checks read the store once; a new token, another window or a logout is read at the next check', async () => {
    for (let i = 0; i < 100; i += 1) expect(heldToken()).toBe('tok-1')
    expect(storeReads()).toBe(1)

    // Captured while 'tok-1' is stored, so this session must stop being current once the token
    // changes.
    const session = SessionContext.capture()
    ToolsStorage.token('tok-2')
    expect(session.isCurrent).toBe(false)
    expect(heldToken()).toBe('tok-2')
    // The same token written again is read again and still matches.
    ToolsStorage.token('tok-2')
    expect(SessionContext.capture().isCurrent).toBe(true)

    await ToolsStorage.clear()
    expect(heldToken()).toBe('')
    expect(session.isCurrent).toBe(false)
    // A store opened afresh (another start) is read again too.
    await ToolsStorage.init(memoryContainer({ token: JSON.stringify('tok-3') }))
    expect(heldToken()).toBe('tok-3')
  })
})
