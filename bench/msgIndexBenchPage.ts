import { createApp, nextTick } from 'vue'
import { EventMessage } from '../src/event/EventMessage'
import MainPage from '../src/pages/main/MainPage.vue'
import { MsgIndexKey } from '../src/pages/msg/MsgIndexController'
import { LocalUser } from '../src/tools/models/LocalUser'
import { _ChatFriendHander } from '../src/tools/sqlite/ChatFriendHander'
import { _ChatHisHander } from '../src/tools/sqlite/ChatHisHander'
import { ChatFriend } from '../src/tools/sqlite/rows/ChatFriend'
import { ChatMsg } from '../src/tools/sqlite/rows/ChatMsg'
import { findController } from '../src/tools/ui/ControllerRegistry'
import { ToolsStorage } from '../src/tools/storage/ToolsStorage'
import { message } from '../src/test-support/testRows'

// The device of the message tab benchmark: the app's database on OPFS in its worker, the real main
// page (its first tab the conversation list) mounted in the document as the app lays it out.

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const nextFrame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())))

export interface MsgIndexTimes {
  reloadMedianMs: number
  reloadFirstMs: number
  liveMs: number
  rowsInDom: number
  documentHeight: number
  windowHeight: number
}

/** Stores `chats` conversations with friend profiles, mounts the main page and times the list's work. */
export async function run(chats: number, reloads: number): Promise<MsgIndexTimes> {
  await ToolsStorage.init()
  const user = Object.assign(new LocalUser(), { userId: 'bench-user', nickname: '测试用户' })
  ToolsStorage.local(user)
  const friends: ChatFriend[] = []
  const rows = []
  for (let n = 0; n < chats; n++) {
    const chatId = String(1_000_000 + n)
    friends.push(ChatFriend.fromJson({ userId: chatId, nickname: `好友${n}`, remark: n % 3 === 0 ? `备注${n}` : '', portrait: `p${n}` }))
    rows.push(message(String(2_000_000 + n), { chatId, time: 1_700_000_000_000 + n * 1000 }))
  }
  // As a live run stores them: the messages with their conversation rows in one call.
  await new _ChatHisHander().storeLiveRun(rows, { currentUserId: user.userId, localUser: user })
  await new _ChatFriendHander().addBatch(friends, { currentUserId: user.userId })

  document.documentElement.style.cssText = 'margin:0;padding:0'
  document.body.style.cssText = 'margin:0;padding:0;background:#fff'
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(MainPage)
  app.mount(root)
  const controller = findController(MsgIndexKey)
  if (!controller) throw new Error('conversation list controller not registered')
  const times: number[] = []
  for (let i = 0; i < reloads; i++) {
    const t = performance.now()
    await controller._onRefresh()
    await nextTick()
    times.push(performance.now() - t)
  }
  if (controller.list.value.length < chats) throw new Error(`reload kept ${controller.list.value.length} rows`)
  await nextFrame()

  // Live rows: each chat gets one newer message, published as the engine does after storing it, to
  // the list on screen; timed until the list holds them all and the page has drawn.
  const live = performance.now()
  for (let n = 0; n < chats; n++) {
    const chatId = String(1_000_000 + n)
    EventMessage.instance.chatController.add(ChatMsg.fromChatHis(message(String(3_000_000 + n), { chatId, time: 1_800_000_000_000 + n })))
  }
  while (controller.list.value.filter((row) => row.msgId.startsWith('3')).length < chats) {
    if (performance.now() - live > 60_000) throw new Error('live rows not merged')
    await nextFrame()
  }
  const liveMs = (await nextFrame()) - live
  const rowsInDom = root.querySelectorAll('[data-testid="msg-row"]').length
  const layout = { documentHeight: document.documentElement.scrollHeight, windowHeight: window.innerHeight }
  app.unmount()
  root.remove()
  return { reloadMedianMs: median(times.slice(1)), reloadFirstMs: times[0], liveMs, rowsInDom, ...layout }
}
