/*
 * Checks the protection rule one condition at a time. Each row starts from a friend whose chat is
 * protected and changes one field, so a wrong result points at the condition that broke.
 */
import { describe, expect, test } from 'vitest'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { friendChatProtected } from './friendChatProtected'

/**
 * A date-time string without a zone is read as local time. This moment lies months away from both
 * expiry times used here, so the machine's zone does not matter.
 */
const NOW = Date.parse('2026-06-01T00:00:00')

function friend(fields: Partial<Pick<ChatFriend, 'userId' | 'member' | 'memberExpireTime' | 'memberScreenshot'>>): ChatFriend {
  const row = new ChatFriend()
  Object.assign(row, { userId: '200', member: 'Y', memberExpireTime: '2026-12-31 23:59:59', memberScreenshot: 'N', ...fields })
  return row
}

describe('friendChatProtected', () => {
  test.each([
    ['an active member who forbids screenshots', friend({}), true],
    ['no local record', null, false],
    ['the signed-in user', friend({ userId: '100' }), false],
    ['screenshots allowed', friend({ memberScreenshot: 'Y' }), false],
    ['not a member', friend({ member: 'N' }), false],
    ['an expired membership', friend({ memberExpireTime: '2026-01-01 00:00:00' }), false],
  ])('%s: %s', (_name, row, expected) => {
    expect(friendChatProtected(row, '100', NOW)).toBe(expected)
  })
})
