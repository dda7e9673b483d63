/*
 * Runs a table of packet cards through `packetTap` and compares the whole action, message text
 * included. The cases fix the order of the rules: with 'N' the sender's own packet and one meant
 * for this user are refused alike, and only after that do type, sender and receiver count.
 */
import { describe, expect, test } from 'vitest'
import { MsgType } from '@/tools/enums/MsgType'
import { packetTap } from './packetTap'

const me = 'u-me'
/**
 * Holds just the fields `packetTap` reads; the receiver defaults to empty, as only `groupAssign`
 * rows look at it.
 */
const row = (msgType: MsgType, self: boolean, receiveId = '') => ({ msgType, self, content: { data: 1, receiveId } })

describe('a tap on a packet card', () => {
  test.each([
    ['grab forbidden, own lucky', row(MsgType.groupLuck, true), 'N', { kind: 'refuse', message: '群聊开启了红包禁抢功能' }],
    ['grab forbidden, exclusive for me', row(MsgType.groupAssign, false, me), 'N', { kind: 'refuse', message: '群聊开启了红包禁抢功能' }],
    ['someone else’s exclusive', row(MsgType.groupAssign, false, 'u-other'), 'Y', { kind: 'refuse', message: '不能领取他人的专属红包' }],
    ['my own exclusive', row(MsgType.groupAssign, true, 'u-other'), 'Y', { kind: 'details' }],
    ['an exclusive for me', row(MsgType.groupAssign, false, me), 'Y', { kind: 'dialog' }],
    ['my own personal packet', row(MsgType.packet, true), 'Y', { kind: 'details' }],
    ['a personal packet for me', row(MsgType.packet, false), 'Y', { kind: 'dialog' }],
    ['my own lucky packet', row(MsgType.groupLuck, true), 'Y', { kind: 'dialog' }],
    ['a normal packet', row(MsgType.groupPacket, false), 'Y', { kind: 'dialog' }],
  ])('%s', (_case, packet, configReceive, action) => {
    expect(packetTap(packet, me, configReceive)).toEqual(action)
  })
})
