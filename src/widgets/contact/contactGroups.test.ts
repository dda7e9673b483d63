/*
 * Checks the contact list's data side without mounting anything: the row model, pinyin and
 * initials, grouping, searching and ticking. Most grouping cases go through `shape`, which runs
 * `groupContacts` and flattens each group to one string, so tags, group order and row order are
 * compared together. Options and the current time are fixed at the top, and cases override single
 * options by spreading over them.
 */
import { describe, expect, test } from 'vitest'
import { ContactModel } from './ContactModel'
import { contactPinyin } from './contactPinyin'
import { groupContacts, searchContacts, tickContact } from './contactGroups'

/**
 * Months count from zero, so 5 is June: noon on 1 June 2026, local time. A fixed moment keeps the
 * expiry cases independent of the day the tests run.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime()
const plain = { topLabel: '选中', memberGroup: false, header: false, now: NOW }
/**
 * Leaves the portrait empty, as grouping doesn't use it, and takes the options' type from the
 * constructor's fourth parameter so the two can't drift apart.
 */
const row = (name: string, id: string, options: ConstructorParameters<typeof ContactModel>[3] = {}) => new ContactModel(name, '', id, options)
/** The groups as "tag: id id …". */
const shape = (rows: ContactModel[], options = plain) => groupContacts(rows, options).map((g) => `${g.tag}: ${g.rows.map((r) => r.userId).join(' ')}`)

describe('ContactModel', () => {
  test('the remark wins over the nickname; defaults as listed; the header row is blank', () => {
    expect(row('张三', '1', { remark: '老张' }).nickname).toBe('老张')
    expect(row('张三', '1', { remark: '' }).nickname).toBe('张三')
    expect({ ...row('张三', '1') }).toEqual({
      userId: '1',
      nickname: '张三',
      portrait: '',
      pinyin: '',
      select: false,
      extend: '',
      tag: '',
      member: 'N',
      memberExpireTime: '',
      memberDisplayStyle: 'zhudanRed',
      avatarFrame: 'default',
    })
    const header = ContactModel.header()
    expect([header.userId, header.nickname, header.member, header.avatarFrame, header.memberDisplayStyle]).toEqual(['', '', '', '', ''])
  })
})

describe('pinyin and initials', () => {
  // The group comes from the first character of the pinyin, upper-cased, and only A to Z count. "9
  // hao ji shi" starts with a digit, "É" lies outside the range and an emoji's first UTF-16 unit
  // is above "Z", so all three go to "#". 单 and 曾 are read as family names, shan and zeng, which
  // decides their letter.
  test.each([
    ['张三', 'zhang san', 'Z'],
    ['李四', 'li si', 'L'],
    ['Alice', 'Alice', 'A'],
    ['bob', 'bob', 'B'],
    ['123', '123', '#'],
    ['9号技师', '9 hao ji shi', '#'],
    ['😀小明', '😀 xiao ming', '#'],
    ['', '', '#'],
    ['_下划线', '_ xia hua xian', '#'],
    ['Émile', 'Émile', '#'],
    ['張三豐', 'zhang san feng', 'Z'],
    ['单田芳', 'shan tian fang', 'S'],
    ['曾小贤', 'zeng xiao xian', 'Z'],
    ['欧阳纳兰慕容上官司马诸葛长孙宇文皇甫令狐东方西门南宫独孤', expect.stringMatching(/^ou yang na lan/), 'O'],
  ])('%j reads %j, in group %s', (name, pinyin, tag) => {
    const contact = row(name, '1')
    // Grouping is what writes `pinyin` and `tag` into the row; before this call both are empty.
    groupContacts([contact], plain)
    expect(contact.pinyin).toEqual(pinyin)
    expect(contact.tag).toBe(tag)
    // The long name is given as a matcher instead of a string, so it is checked only through the
    // row above.
    if (typeof pinyin === 'string') expect(contactPinyin(name)).toBe(pinyin)
  })
})

describe('groups and their order', () => {
  test('张三, Alice, 123 and 李四 group as A, L, Z, then "#"', () => {
    expect(shape([row('张三', '1'), row('Alice', '2'), row('123', '3'), row('李四', '4')])).toEqual(['A: 2', 'L: 4', 'Z: 1', '#: 3'])
  })

  test('the mention row "0" stands as "@所有人" before the letters; the header first', () => {
    expect(shape([row('Bob', '7'), row('所有人', '0'), row('阿明', '8')], { ...plain, header: true })).toEqual([': ', '@所有人: 0', 'A: 8', 'B: 7'])
  })

  // The second expiry lies one day before `NOW`, so it tests the date and not the member flag,
  // which is "Y" in all three cases.
  test.each([
    ['an active member goes to "会员" above the letters', '2099-01-01 00:00:00', true, ['会员: 1', 'A: 2']],
    ['an expired member stays under B', '2026-05-31 12:00:00', true, ['A: 2', 'B: 1']],
    ['without member grouping an active member stays under B', '2099-01-01 00:00:00', false, ['A: 2', 'B: 1']],
  ])('%s', (_case, expiry, memberGroup, groups) => {
    const bob = row('Bob', '1', { member: 'Y', memberExpireTime: expiry })
    expect(shape([bob, row('Anna', '2')], { ...plain, memberGroup })).toEqual(groups)
  })

  test('ticked rows lead under the top label, over members; the top label is the caller\'s', () => {
    // Bob and 123 are ticked and share the top group, where "123" sorts before "Bob". Carl's
    // membership puts him in the group below.
    const rows = [row('Bob', '1', { select: true }), row('Carl', '2', { member: 'Y', memberExpireTime: '2099-01-01' }), row('123', '3', { select: true })]
    expect(shape(rows, { ...plain, memberGroup: true, topLabel: '管理员' })).toEqual(['管理员: 3 1', '会员: 2'])
  })

  test('within a group by pinyin (case-sensitive UTF-16), ties by identifier', () => {
    // The two 张三 have equal pinyin, so the identifiers decide, compared as strings: "2" before
    // "9".
    const rows = [row('张三', '9'), row('张三', '2'), row('zoe', '5'), row('Zed', '4'), row('赵六', '3')]
    // "Zed" < "zhang san" < "zhao liu" < "zoe": capitals first.
    expect(shape(rows)).toEqual(['Z: 4 2 9 3 5'])
  })

  test('the page\'s own array is left in its order', () => {
    const rows = [row('张三', '1'), row('Alice', '2')]
    // Grouping sorts arrays of its own; sorting the given one would reorder the page's list.
    groupContacts(rows, plain)
    expect(rows.map((r) => r.userId)).toEqual(['1', '2'])
  })

  test('an empty list gives only the header, or nothing', () => {
    expect(shape([], { ...plain, header: true })).toEqual([': '])
    expect(shape([])).toEqual([])
  })
})

describe('search', () => {
  // Row 3 is selected, so it appears in every result below, even for a text that matches nobody.
  const list = () => [row('bob', '1'), row('Alice', '2', { extend: '在线' }), row('张三', '3', { select: true }), row('Bobby', '4')]
  test.each([
    ['', ['1', '2', '3', '4']],
    ['BO', ['1', '3', '4']],
    ['在线', ['2', '3']],
    ['ALI', ['2', '3']],
    ['没有这个人', ['3']],
  ])('%j shows %j', (text, ids) => {
    expect(searchContacts(list(), text).map((r) => r.userId)).toEqual(ids)
  })
})

describe('ticking', () => {
  // Each step is an identifier and the value it is set to, followed by the ticked identifiers
  // expected at the end.
  test.each<[string, [string, boolean][], string[]]>([
    ['in the order ticked', [['3', true], ['1', true], ['2', true]], ['3', '1', '2']],
    ['unticking removes', [['3', true], ['1', true], ['3', false]], ['1']],
    ['ticking twice keeps one entry', [['1', true], ['1', true]], ['1']],
    ['unticking an unticked row changes nothing', [['2', false]], []],
  ])('%s', (_case, steps, expected) => {
    const rows = new Map(['1', '2', '3'].map((id) => [id, row(`n${id}`, id)]))
    const ticked: string[] = []
    for (const [id, value] of steps) tickContact(rows.get(id)!, value, ticked)
    expect(ticked).toEqual(expected)
    // Checks that `select` and the identifier list agree. Both sides are sorted because rows come
    // in map order and ticks in the order they were made.
    expect([...rows.values()].filter((r) => r.select).map((r) => r.userId).sort()).toEqual([...expected].sort())
  })
})
