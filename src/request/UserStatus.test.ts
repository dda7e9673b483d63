/*
 * Checks how statuses are read from differently shaped answers, cached, looked up by code and
 * turned into an icon address. The parsing cases need no cache, while the lookup cases depend on
 * the static list that fromCode searches. That list outlives a single test, so it is put back
 * after each one.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { UserStatus } from './UserStatus'

afterEach(() => {
  // The default has to be passed in a list, because setCache ignores an empty one.
  UserStatus.setCache([UserStatus.defaultStatus])
})

describe('UserStatus', () => {
  test('a "list" member with {"value": 2, "name": " 忙碌 "} gives code "2", the trimmed label and the local asset', () => {
    const list = UserStatus.parseList({ code: 200, msg: '', data: { list: [{ value: 2, name: ' 忙碌 ' }] } })
    // The path is joined from the trimmed label; untrimmed, it would contain spaces.
    expect(list).toEqual([new UserStatus('2', '忙碌', 'assets/image/user_status/2忙碌.png')])
  })

  test.each([
    ['a body that is a list', [{ code: '3', label: '离开' }], ['3']],
    ['rows when data is empty', { data: [], rows: [{ status: '4', title: '隐身' }] }, ['4']],
    ['records nested under data', { data: { records: [{ code: '5', text: '会议中' }] } }, ['5']],
    ['nothing usable', { data: 'x' }, []],
  ])('picks %s', (_name, body, codes) => {
    expect(UserStatus.parseList(body).map((status) => status.code)).toEqual(codes)
  })

  test('an empty list leaves the cache as it was', () => {
    UserStatus.setCache([new UserStatus('2', '忙碌', '')])
    UserStatus.setCache(UserStatus.parseList({ data: [] }))
    expect(UserStatus.fromCode('2').label).toBe('忙碌')
  })

  // Empty and undefined return before the cache is searched; "9" is searched for and missed.
  test.each([[''], ['9'], [undefined]])('fromCode(%j) gives the default status', (code) => {
    expect(UserStatus.fromCode(code)).toMatchObject({ code: '1', label: '在线' })
  })

  test('a non-object element fails the read', () => {
    expect(() => UserStatus.fromJson('busy')).toThrow(TypeError)
  })

  // The climbing path does start with the status folder, so only the ".." check turns it away.
  test.each([
    ['an https icon is a network image', { code: '2', label: '忙碌', icon: 'https://cdn.test/2.png' }, 'https://cdn.test/2.png', true],
    ['an empty asset draws the default picture', { code: '2' }, 'assets/image/user_status/1在线.png', false],
    ['a packaged status picture', { code: '3', label: '离开' }, 'assets/image/user_status/3离开.png', false],
    ['a path outside the status pictures falls back', { code: '2', label: '忙碌', asset: '/etc/x.png' }, 'assets/image/user_status/1在线.png', false],
    ['a climbing path falls back', { asset: 'assets/image/user_status/../../secret.png' }, 'assets/image/user_status/1在线.png', false],
  ])('image: %s', (_name, json, src, network) => {
    expect(UserStatus.fromJson(json).image(16, 16)).toEqual({ src, network, width: 16, height: 16 })
  })
})
