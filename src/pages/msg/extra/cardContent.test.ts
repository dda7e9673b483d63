/*
 * Checks that a remark is what the user sees of a friend, while the card that is sent keeps his
 * nickname.
 */
import { describe, expect, test } from 'vitest'
import { cardContacts, cardContentOf, cardShownName } from './cardContent'

const friend = { userId: 'u2', nickname: '小博', remark: '博哥', portrait: 'https://cdn.test/p.png', userNo: '10002' }

describe('a contact card', () => {
  test('is listed under the remark but carries the friend\'s own nickname', () => {
    const [row] = cardContacts([friend])
    // The row is built from both names; its nickname reads the remark when that is not empty.
    expect([row.nickname, row.extend, row.userId]).toEqual(['博哥', 'ID：10002', 'u2'])
    expect(cardShownName(friend)).toBe('博哥')
    expect(cardContentOf(friend)).toEqual({ userId: 'u2', nickname: '小博', userNo: '10002', portrait: 'https://cdn.test/p.png' })
  })

  test('without a remark shows the nickname', () => {
    expect(cardContacts([{ ...friend, remark: '' }])[0].nickname).toBe('小博')
    expect(cardShownName({ ...friend, remark: '' })).toBe('小博')
  })
})
