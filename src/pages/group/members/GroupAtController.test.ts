/*
 * Checks the mention picker from member list to composer. mentionRows turns members into display
 * rows plus a map of names, mentionText combines that map with the ticked ids into text, and the
 * mentionPicker pair passes the text back through a promise. Member 'u1' stands for the signed-in
 * user throughout.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { GroupModel02 } from '@/request/RequestGroup'
import { MemberType } from '@/tools/enums/MemberType'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { useTestDatabase } from '@/test-support/testDatabase'
import { mentionRows, mentionText } from './GroupAtController'
import { awaitMentionResult, finishMentionPicker } from './mentionPicker'

const member = (userId: string, nickname: string, type = MemberType.normal) =>
  new GroupModel02(userId, '', nickname, `p-${userId}`, '', type)

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('mention picker rows', () => {
  test.each([
    ['a normal member sees the others only', MemberType.normal, ['12', '34']],
    ['an owner sees everyone first', MemberType.master, ['0', '12', '34']],
    ['a manager sees everyone first', MemberType.manager, ['0', '12', '34']],
  ])('%s', (_name, role, ids) => {
    // The user sits between the two others on purpose: the "everyone" row is put in front of '12',
    // which was added before it.
    const { rows } = mentionRows([member('12', '张三'), member('u1', 'me', role), member('34', '李四')], 'u1', 'own-p')
    expect(rows.map((row) => row.userId)).toEqual(ids)
    if (role !== MemberType.normal) expect([rows[0].userId, rows[0].nickname, rows[0].portrait]).toEqual(['0', '@所有人', 'own-p'])
  })

  test('a member with a remark is listed by it and mentioned by the nickname', () => {
    ToolsStorage.remark('12', { value: '老张' })
    const { rows, tokenNames } = mentionRows([member('12', '张三')], 'u1', '')
    expect(rows[0].nickname).toBe('老张')
    // The token takes the nickname from tokenNames, so 张三 is sent although the row shows 老张.
    expect(mentionText(['12'], tokenNames)).toBe('张三\u0F3A12\u0F3B')
  })

  test.each([
    ['ticking order decides', ['34', '12'], '李四\u0F3A34\u0F3B@张三\u0F3A12\u0F3B'],
    ['everyone alone', ['0'], '所有人\u0F3A0\u0F3B'],
  ])('mention text: %s', (_name, ticked, text) => {
    const { tokenNames } = mentionRows([member('12', '张三'), member('u1', 'me', MemberType.master), member('34', '李四')], 'u1', '')
    // No leading "@" is expected, because the one typed in the composer already starts the first
    // mention.
    expect(mentionText(ticked, tokenNames)).toBe(text)
  })
})

describe('handing the picked text back', () => {
  test('the composer gets the text, or null when the picker is left', async () => {
    // Waiting must come before finishing: a result delivered with nobody waiting is dropped, and a
    // later wait would stay pending.
    const first = awaitMentionResult()
    finishMentionPicker('x\u0F3A1\u0F3B')
    expect(await first).toBe('x\u0F3A1\u0F3B')
    const second = awaitMentionResult()
    finishMentionPicker(null)
    expect(await second).toBeNull()
  })
})
