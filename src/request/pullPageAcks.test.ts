/*
 * Checks how a page number is read from a response header and how the last committed page is
 * remembered for each account. What does not read as a positive whole number has to come out as
 * null or 0.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { committedPullPage, pullPageNumberOf, rememberCommittedPullPage } from './pullPageAcks'

describe('pull page numbers', () => {
  test.each([
    ['a number', { 'x-pull-page': '12' }, 12],
    ['none from a server that numbers no pages', {}, null],
    ['zero', { 'x-pull-page': '0' }, null],
    ['words', { 'x-pull-page': 'twelve' }, null],
    ['a fraction', { 'x-pull-page': '1.5' }, null],
    ['more digits than any page', { 'x-pull-page': '1'.repeat(16) }, null],
  ])('%s', (_name, headers, page) => {
    expect(pullPageNumberOf(headers)).toBe(page)
  })
})

describe('the committed page of each account', () => {
  // A fresh container in memory for each test, so no page recorded by one test reaches the next.
  beforeEach(async () => {
    await ToolsStorage.init(memoryContainer())
  })

  test('is kept per account and outlives a sign-out', async () => {
    rememberCommittedPullPage('u1', 3)
    rememberCommittedPullPage('u2', 9)
    rememberCommittedPullPage('u1', 4)
    await ToolsStorage.clear()
    // The later 4 replaces 3 for u1 without touching u2; u3 has no entry and gives 0.
    expect([committedPullPage('u1'), committedPullPage('u2'), committedPullPage('u3')]).toEqual([4, 9, 0])
  })

  test.each([
    ['a negative', -2],
    ['a fraction', 1.5],
    ['text', '7'],
  ])('a stored value that is no page (%s) counts as none', async (_name, value) => {
    // Written raw, past rememberCommittedPullPage, whose signature takes only numbers.
    await ToolsStorage.setRaw('pullCommitted', { u1: value })
    expect(committedPullPage('u1')).toBe(0)
  })
})
