import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { memoryContainer } from '../../platform/storage/preferences'
import { ToolsStorage } from '../storage/ToolsStorage'
import { COUNTED_ID_LIMIT, COUNTED_ID_SAVE_DELAY_MS, ToolsBadger } from './ToolsBadger'

const badger = () => ToolsBadger.instance

beforeEach(async () => {
  await ToolsStorage.init(memoryContainer())
})

describe('unread counters', () => {
  test('increment raises the chat and the total; reset removes the chat and recounts', () => {
    badger().increment('a')
    badger().increment('a')
    badger().increment('b')
    expect([badger().get('a'), badger().get('b'), badger().total()]).toEqual([2, 1, 3])
    badger().reset('a')
    expect([badger().get('a'), badger().total()]).toEqual([0, 1])
  })

  test('subtraction stops at 0', () => {
    badger().subtraction('a')
    expect(badger().get('a')).toBe(0)
    expect(badger().total()).toBe(0)
  })

  test('a negative stored count adds nothing to a recount', () => {
    badger().set('a', -4)
    badger().set('b', 2)
    badger().calculate({ reset: true })
    expect(badger().total()).toBe(2)
  })

  test('increment keeps a drifted total until the next recount', () => {
    badger().set('a', 1)
    badger().calculate({ step: 10 })
    badger().increment('a')
    expect(badger().total()).toBe(11)
    badger().calculate({ reset: true })
    expect(badger().total()).toBe(2)
  })

  test('an id is valid once', () => {
    expect(badger().validaMsgId('m1')).toBe(true)
    expect(badger().validaMsgId('m1')).toBe(false)
    expect(badger().validaMsgId('m2')).toBe(true)
  })

  test('clear empties the counts; listeners hear the total', () => {
    const heard: number[] = []
    const off = badger().listen((total) => heard.push(total))
    badger().increment('a')
    badger().clear()
    off()
    badger().increment('a')
    expect(heard).toEqual([1, 0])
    expect(badger().get('a')).toBe(1)
  })
})

describe('counted message ids', () => {
  const storedIds = () => {
    badger().saveCountedIds()
    return Object.keys((ToolsStorage.getRaw('msgId') ?? {}) as Record<string, string>)
  }
  const id = (n: number) => String(7_000_000_000_000_000_000n + BigInt(n))

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  test('only the newest ids are kept; the oldest are forgotten first', () => {
    for (let n = 0; n < COUNTED_ID_LIMIT + 500; n++) expect(badger().validaMsgId(id(n))).toBe(true)
    const kept = storedIds()
    expect(kept).toHaveLength(COUNTED_ID_LIMIT)
    expect(kept[0]).toBe(id(500))
    expect(kept.at(-1)).toBe(id(COUNTED_ID_LIMIT + 499))
    expect(badger().validaMsgId(id(COUNTED_ID_LIMIT + 499))).toBe(false)
    expect(badger().validaMsgId(id(500))).toBe(false)
    expect(badger().validaMsgId(id(0))).toBe(true)
  })

  test('a map of an earlier build holding every id ever counted is cut to the newest on first use', async () => {
    const old = Object.fromEntries(Array.from({ length: COUNTED_ID_LIMIT * 3 }, (_, n) => [id(n), id(n)]))
    await ToolsStorage.init(memoryContainer({ msgId: JSON.stringify(old) }))
    expect(badger().validaMsgId(id(COUNTED_ID_LIMIT * 3 - 1))).toBe(false)
    expect(badger().validaMsgId('new')).toBe(true)
    const kept = storedIds()
    expect(kept).toHaveLength(COUNTED_ID_LIMIT)
    expect(kept.at(-1)).toBe('new')
  })

  test('a live message reads the store once, not a copy of the whole map each time', () => {
    badger().validaMsgId('first')
    const reads = vi.spyOn(ToolsStorage, 'getRaw')
    for (let n = 0; n < 200; n++) badger().validaMsgId(id(n))
    expect(reads.mock.calls.filter(([key]) => key === 'msgId')).toHaveLength(0)
  })

  test('a burst of ids reaches the store in one write, shortly after the first', async () => {
    vi.useFakeTimers()
    await ToolsStorage.init(memoryContainer())
    const writes = vi.spyOn(ToolsStorage, 'setRaw')
    for (let n = 0; n < 50; n++) badger().validaMsgId(id(n))
    expect(writes).not.toHaveBeenCalled()
    vi.advanceTimersByTime(COUNTED_ID_SAVE_DELAY_MS)
    expect(writes).toHaveBeenCalledTimes(1)
    expect(Object.keys(ToolsStorage.getRaw('msgId') as object)).toHaveLength(50)
  })

  test.each([
    ['the page is hidden (sent to the background)', () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('unsaved ids reach the store at once when %s', async (_when, leave) => {
    vi.useFakeTimers()
    await ToolsStorage.init(memoryContainer())
    badger().validaMsgId('pending')
    leave()
    expect(Object.keys(ToolsStorage.getRaw('msgId') as object)).toEqual(['pending'])
    Reflect.deleteProperty(document, 'visibilityState')
  })

  test('ids not yet saved at a logout are not written back after it', async () => {
    vi.useFakeTimers()
    await ToolsStorage.init(memoryContainer())
    badger().validaMsgId('before-logout')
    await ToolsStorage.clear()
    vi.advanceTimersByTime(COUNTED_ID_SAVE_DELAY_MS)
    expect(ToolsStorage.getRaw('msgId')).toBeUndefined()
    expect(badger().validaMsgId('before-logout')).toBe(true)
  })

  test('ids are forgotten with the store at logout, and a change from elsewhere is taken up', async () => {
    expect(badger().validaMsgId('m1')).toBe(true)
    await ToolsStorage.clear()
    expect(badger().validaMsgId('m1')).toBe(true)
    await ToolsStorage.setRaw('msgId', { m1: 'm1', m9: 'm9' })
    expect(badger().validaMsgId('m9')).toBe(false)
  })
})

describe('setting many counts at once', () => {
  const stored = () => JSON.stringify(ToolsStorage.getRaw('badger'))
  test.each<[string, Record<string, unknown> | undefined, { chatId: string; value: number }[]]>([
    ['nothing stored, nothing set', undefined, []],
    ['nothing stored, chats in page order', undefined, [{ chatId: 'b', value: 2 }, { chatId: 'a', value: 1 }, { chatId: '17', value: 3 }]],
    ['stored counts kept, changed in place, new ones after', { x: 4, a: 9, '5': '7' }, [{ chatId: 'a', value: 1 }, { chatId: 'y', value: 2 }]],
    ['a chat set twice keeps the later count', { a: 1 }, [{ chatId: 'b', value: 2 }, { chatId: 'b', value: 5 }, { chatId: 'a', value: 0 }]],
    ['a stored map that is no map reads as none', { bad: 'x' }, [{ chatId: 'c', value: 1 }]],
  ])('%s: the same map as one set per chat', async (_label, start, entries) => {
    const arrange = async () => {
      await ToolsStorage.init(memoryContainer())
      if (start !== undefined) await ToolsStorage.setRaw('badger', start)
    }
    await arrange()
    for (const { chatId, value } of entries) badger().set(chatId, value)
    const oneByOne = stored()
    await arrange()
    badger().setMany(entries)
    expect(stored()).toBe(oneByOne)
  })

  test('the recount after a pulled page: clear, set many, total from the counts', () => {
    badger().set('gone', 5)
    badger().calculate({ reset: true })
    badger().clear()
    badger().setMany([{ chatId: 'a', value: 2 }, { chatId: 'b', value: 3 }])
    badger().calculate({ reset: true })
    expect([badger().get('gone'), badger().get('a'), badger().get('b'), badger().total()]).toEqual([0, 2, 3, 5])
  })
})
