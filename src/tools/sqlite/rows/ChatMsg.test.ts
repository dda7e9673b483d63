import { beforeEach, describe, expect, test } from 'vitest'
import { MsgType } from '../../enums/MsgType'
import { ToolsStorage } from '../../storage/ToolsStorage'
import { ChatMsg } from './ChatMsg'
import { useTestDatabase } from '../../../test-support/testDatabase'
import { message } from '../../../test-support/testRows'

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('conversation row', () => {
  test.each([
    ['blank chatId', { chatId: '  ', msgId: 'm', createTime: '1' }],
    ['missing msgId', { chatId: 'c', createTime: '1' }],
    ['bad time', { chatId: 'c', msgId: 'm', createTime: 'later' }],
    ['no time', { chatId: 'c', msgId: 'm' }],
  ])('%s drops the row', (_label, map) => {
    expect(ChatMsg.tryFromJson(map)).toBeNull()
  })

  test('defaults and trimming', () => {
    const row = ChatMsg.tryFromJson({ chatId: ' c ', msgId: 5, createTime: 10, content: '[1]', msgType: 'nope' })!
    expect(row).toMatchObject({ chatId: 'c', msgId: '5', nickname: '好友', portrait: '', content: {}, msgType: MsgType.all })
    expect(ChatMsg.tryFromJson({ chatId: 'c', msgId: 'm', createTime: '1', nickname: '' })!.nickname).toBe('')
  })

  test('a pushed row is stored with its raw kind', () => {
    const his = message('m', { pushData: { msgType: 'future_kind' } })
    const json = ChatMsg.fromChatHis(his).toJson()
    expect(json).toMatchObject({ msgType: 'future_kind', current: 'u1', createTime: '1700000000000', chatTalk: 'friend' })
    expect(ChatMsg.tryFromJson(json)!.msgType).toBe(MsgType.all)
  })

  test('flags are taken when the row is built', () => {
    ToolsStorage.top('c1', { value: 'Y' })
    const pinned = ChatMsg.fromChatHis(message('m'))
    ToolsStorage.top('c1', { value: 'N' })
    expect(pinned.top).toBe(true)
    expect(ChatMsg.fromChatHis(message('m')).top).toBe(false)
    expect(ChatMsg.fromChatHis(message('m', { chatId: 'u1' })).self).toBe(true)
  })
})
