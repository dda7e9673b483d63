import { beforeEach, describe, expect, test } from 'vitest'
import { memoryContainer } from '../../platform/preferences'
import { ToolsStorage } from '../storage/ToolsStorage'
import { ToolsBadger } from './ToolsBadger'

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
