/*
 * Checks how group members become chooser rows: who is left out, which name is shown, and who goes
 * to the top with a role label.
 */
import { describe, expect, test } from 'vitest'
import { GroupModel02 } from '@/request/RequestGroup'
import { memberChooserRows } from './groupPacketMembers'

const member = (userId: string, nickname: string, memberType: string) => GroupModel02.fromJson({ userId, nickname, portrait: '', memberType })

describe('the rows of the member chooser', () => {
  test.each([
    ['oneself is left out', [member('me', '我', 'master'), member('b', '阿乙', 'normal')], {}, [['b', '阿乙', false, '']]],
    ['a remark names the member', [member('b', '阿乙', 'normal')], { b: '小乙' }, [['b', '小乙', false, '']]],
    ['an empty remark keeps the nickname', [member('b', '阿乙', 'normal')], { b: '' }, [['b', '阿乙', false, '']]],
    [
      'the owner and managers go on top with their role',
      [member('o', '群主甲', 'master'), member('m', '管理乙', 'manager'), member('c', '阿丙', 'normal')],
      {},
      [['o', '群主甲', true, '群主'], ['m', '管理乙', true, '管理员'], ['c', '阿丙', false, '']],
    ],
  ])('%s', (_case, members, remarks: Record<string, string>, rows) => {
    const built = memberChooserRows(members, 'me', (userId) => remarks[userId] ?? '')
    // The nickname and the remark are passed to `ContactModel` separately, so the expected name
    // also depends on how that class picks between them.
    expect(built.map((row) => [row.userId, row.nickname, row.select, row.extend])).toEqual(rows)
  })
})
