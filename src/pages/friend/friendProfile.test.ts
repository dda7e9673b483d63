/*
 * Pins down the texts and choices a profile page derives from a friend record: action buttons,
 * contact rows, the source line, header lines and the shown name. The functions are called
 * directly on built records, with no controller or storage involved.
 */
import { describe, expect, test } from 'vitest'
import { FriendSource } from '@/tools/enums/FriendSource'
import { FriendType } from '@/tools/enums/FriendType'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { displayName, headerLines, isContact, profileActions, sourceText } from './friendProfile'

/**
 * The fields are assigned after parsing, so values such as ' 广东 ' reach the tested functions with
 * their spaces intact.
 */
const friend = (fields: Partial<Record<'nickname' | 'remark' | 'userNo' | 'userNoVisible' | 'ipAddr' | 'ipVisible' | 'intro', string>>) =>
  Object.assign(ChatFriend.fromJson({ nickname: '阿明', userNo: '1234' }), fields)

describe('profile texts', () => {
  // The relation single counts as a contact and still offers adding. The profile controller uses
  // the same isContact test to decide whether a server answer is stored locally.
  test.each([
    [FriendType.self, ['发消息'], false],
    [FriendType.friend, ['发消息', '音视频通话'], true],
    [FriendType.single, ['发消息', '音视频通话', '加为好友'], true],
    [FriendType.other, ['加为好友'], false],
  ])('relation %s: buttons %j, contact rows %s', (relation, buttons, contact) => {
    expect(profileActions(relation)).toEqual(buttons)
    expect(isContact(relation)).toBe(contact)
  })

  test.each([
    [FriendSource.self, '通过自己添加'],
    [FriendSource.scan, '通过扫码添加'],
    [FriendSource.card, '通过名片添加'],
    [FriendSource.no, '通过塔薇号添加'],
    [FriendSource.phone, '通过手机号添加'],
    [FriendSource.group, '通过群聊添加'],
    [FriendSource.other, '通过好友添加'],
  ])('source %s reads %s', (source, text) => {
    expect(sourceText(source)).toBe(text)
  })

  // A hidden or blank entry loses its whole line, label included. The IP region needs both 'Y' and
  // text left after trimming; without a signature a default sentence fills the last line.
  test.each([
    ['all shown', {}, ['昵称：阿明', '塔薇号：1234', '个性签名：tavi塔薇是一款安全稳定的加密聊天软件']],
    ['hidden account number', { userNoVisible: 'N' }, ['昵称：阿明', '个性签名：tavi塔薇是一款安全稳定的加密聊天软件']],
    ['IP region trimmed', { ipAddr: ' 广东 ', ipVisible: 'Y' }, ['昵称：阿明', '塔薇号：1234', 'IP属地：广东', '个性签名：tavi塔薇是一款安全稳定的加密聊天软件']],
    ['blank IP region', { ipAddr: '   ', ipVisible: 'Y' }, ['昵称：阿明', '塔薇号：1234', '个性签名：tavi塔薇是一款安全稳定的加密聊天软件']],
    ['hidden IP region', { ipAddr: '广东', ipVisible: 'N' }, ['昵称：阿明', '塔薇号：1234', '个性签名：tavi塔薇是一款安全稳定的加密聊天软件']],
    ['own signature', { intro: ' 你好 ' }, ['昵称：阿明', '塔薇号：1234', '个性签名：你好']],
  ])('header lines: %s', (_name, fields, lines) => {
    expect(headerLines(friend(fields))).toEqual(lines)
  })

  test('the name is the remark, else the nickname', () => {
    expect(displayName(friend({ remark: '老明' }))).toBe('老明')
    // An empty remark counts as none, so the nickname shows.
    expect(displayName(friend({ remark: '' }))).toBe('阿明')
  })
})
