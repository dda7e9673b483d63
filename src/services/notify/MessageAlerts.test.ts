/*
 * Checks which outputs a message sets off, and in what order, by running the alert against ports
 * that write their calls to a log. The defaults describe a background app with shake and notice on
 * and three unread messages, so each case changes only what it is about. Comparing the whole log
 * also proves that nothing extra was done. The notification step passes through a promise chain,
 * which lets a test hold it back and change the app's state in between.
 */
import { describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { messageAlert, notificationBody, type MessageAlertPorts } from './MessageAlerts'

// Rows read the store when they are made, and the tables below make rows while the tests are collected.
await ToolsStorage.init(memoryContainer())

/**
 * Rows are unmuted and have empty content unless a case says otherwise; disturb is set afterwards
 * because the constructor is not given it.
 */
function chat(kind: MsgType, content: JsonMap = {}, disturb = false): ChatMsg {
  const row = new ChatMsg('c1', 'n', '', 'm1', kind, content, ChatTalk.friend, new Date())
  row.disturb = disturb
  return row
}

function ports({ foreground = false, shake = 'Y', notice = 'Y', total = 3 } = {}) {
  const log: string[] = []
  // Badge operations run in turn: each one starts after the previous promise has resolved, which
  // is what the gate in the foreground test relies on.
  let chain: Promise<void> = Promise.resolve()
  // The ports read this object at every call, so changing it after an alert has started affects
  // the checks still to come.
  const state = { foreground, total }
  const value: MessageAlertPorts = {
    settings: () => ({ shake, notice }),
    foreground: () => state.foreground,
    startCallVibration: async () => void log.push('call-vibration'),
    vibrateMessage: async () => void log.push('vibrate'),
    playSound: async () => void log.push('sound'),
    enqueueBadgeOperation: (operation) => (chain = chain.then(operation)),
    totalUnread: () => state.total,
    cancelChatNotifications: async () => void log.push('cancel'),
    postChatNotification: async (body, badge) => void log.push(`notify ${body} ${badge}`),
  }
  return { value, log, state }
}

const run = (p: MessageAlertPorts, c: ChatMsg, { fromSocket = true, isCurrent = (): boolean => true } = {}) =>
  messageAlert(p, { fromSocket, chat: c, userId: 'me', isCurrent })

describe('message alerts', () => {
  // Message vibration and sound need the socket, so a push-service text only replaces the
  // notification, while a call in the background starts the call vibration from either source. A
  // muted chat alerts only when the mention is for everyone or for the user 'me'.
  test.each<[string, ChatMsg, boolean, string[]]>([
    ['a text by socket in the background', chat(MsgType.text), true, ['vibrate', 'sound', 'cancel', 'notify 收到一条新消息，请注意查收。 3']],
    ['a text by the push service', chat(MsgType.text), false, ['cancel', 'notify 收到一条新消息，请注意查收。 3']],
    ['a call offer by the push service', chat(MsgType.call, { callType: 'video' }), false, ['call-vibration', 'cancel', 'notify 邀请你视频通话 3']],
    ['a muted text', chat(MsgType.text, { data: 'hi' }, true), true, []],
    ['a muted mention of someone else', chat(MsgType.at, { data: '@x༺other༻' }, true), true, []],
    ['a muted mention of everyone', chat(MsgType.at, { data: '@all༺0༻' }, true), true, ['vibrate', 'sound', 'cancel', 'notify 收到一条新消息，请注意查收。 3']],
    ['a muted mention of the user', chat(MsgType.at, { data: '@me༺me༻' }, true), true, ['vibrate', 'sound', 'cancel', 'notify 收到一条新消息，请注意查收。 3']],
  ])('%s', async (_label, c, fromSocket, expected) => {
    const p = ports()
    await run(p.value, c, { fromSocket })
    expect(p.log).toEqual(expected)
  })

  test.each<[string, Parameters<typeof ports>[0], string[]]>([
    ['in the foreground: no notification', { foreground: true }, ['vibrate', 'sound']],
    ['shake off: no vibration', { shake: 'N' }, ['sound', 'cancel', 'notify 收到一条新消息，请注意查收。 3']],
    ['notice off: no notification', { notice: 'N' }, ['vibrate', 'sound']],
    ['no unread total: no notification', { total: 0 }, ['vibrate', 'sound']],
  ])('%s', async (_label, options, expected) => {
    // With notice off or the app in the foreground, the alert returns before queueing anything.
    // With a total of 0 the queued step does run, but it stops before cancelling, so the old
    // notification is not removed either.
    const p = ports(options)
    await run(p.value, chat(MsgType.text))
    expect(p.log).toEqual(expected)
  })

  test('a stale login alerts nothing', async () => {
    const p = ports()
    // The login is already stale at the first check, so the alert ends before vibration.
    await run(p.value, chat(MsgType.text), { isCurrent: () => false })
    expect(p.log).toEqual([])
  })

  test('coming to the foreground before the step runs posts nothing', async () => {
    const p = ports()
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Takes the first place in the chain, so the alert's own step has to wait until release is
    // called.
    p.value.enqueueBadgeOperation(() => gate)
    const alert = run(p.value, chat(MsgType.text))
    // A timer turn lets the pending promise steps finish: vibration and sound are logged, the
    // first foreground check passes, and the notification step is queued behind the gate.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Set after the outer check has passed, so only the check repeated inside the queued step can
    // stop the cancel and the post.
    p.state.foreground = true
    release()
    await alert
    expect(p.log).toEqual(['vibrate', 'sound'])
  })

  // Kinds other than calls and points gifts share the general text, as the image row shows.
  test.each<[MsgType, JsonMap, string]>([
    [MsgType.call, { callType: 'video' }, '邀请你视频通话'],
    [MsgType.call, { callType: 'audio' }, '邀请你语音通话'],
    [MsgType.pointsGift, {}, '送你一份星贝'],
    [MsgType.image, {}, '收到一条新消息，请注意查收。'],
  ])('body of %s %j', (kind, content, body) => {
    expect(notificationBody(chat(kind, content))).toBe(body)
  })
})
