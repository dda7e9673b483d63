import { createApp, type App } from 'vue'
import { EventSetting } from '../src/event/EventSetting'
import { SettingModel } from '../src/tools/streams/SettingModel'
import FriendIndexPage from '../src/pages/friend/FriendIndexPage.vue'
import { SettingType } from '../src/tools/enums/SettingType'
import { LocalUser } from '../src/tools/models/LocalUser'
import { _ChatFriendHander } from '../src/tools/sqlite/ChatFriendHander'
import { ChatFriend } from '../src/tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '../src/tools/storage/ToolsStorage'

// The contacts tab of the benchmark: the real page and controller over the real friend table on
// OPFS in the app's worker; nothing else of the app runs.

const surnames = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
const me = 'bench-me'
let app: App | null = null

function friendOf(i: number): ChatFriend {
  const name = i % 50 === 0 ? `${i}号` : `${surnames[i % surnames.length]}${surnames[(i * 7) % surnames.length]}${i}`
  return ChatFriend.fromJson({
    userId: String(100_000 + i),
    nickname: name,
    remark: i % 9 === 0 ? `备注${i}` : '',
    onlineLabel: '在线',
    onlineVisible: i % 3 === 0 ? 'N' : 'Y',
    member: i % 40 === 0 ? 'Y' : 'N',
    memberExpireTime: i % 40 === 0 ? '2099-12-31 23:59:59' : '',
  })
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** Stores the friends, mounts the tab and waits for its first full draw. */
export async function prepare(count: number): Promise<number> {
  await ToolsStorage.init()
  const user = new LocalUser()
  user.userId = me
  ToolsStorage.local(user)
  await new _ChatFriendHander().addBatch(Array.from({ length: count }, (_, i) => friendOf(i)), { currentUserId: me })
  const host = document.createElement('div')
  host.style.height = '844px'
  document.body.appendChild(host)
  app = createApp(FriendIndexPage)
  app.mount(host)
  // The list draws only the rows near its view: it is ready once its title counts every friend.
  const end = performance.now() + 30_000
  const title = () => document.querySelector('[data-testid="friend-index-title"]')?.textContent ?? ''
  while (!title().includes(`(${count})`) || drawnRows().length === 0) {
    if (performance.now() > end) throw new Error('the tab never showed every friend')
    await frame()
  }
  return drawnRows().length
}

const drawnRows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="contact-row"]')]

/**
 * One friend's remark changes in the table (a friend among the rows drawn, the `index`-th of them in
 * turn, its shown name with `suffix` after it), then a `friend` event goes out as the profile posts it; the time runs until the tab shows the
 * new name and the next frame was drawn.
 */
const marks: Record<string, number[]> = { update: [], dom: [] }
let hooked = false

export async function renameOnce(index: number, suffix: string): Promise<number> {
  if (!hooked) {
    hooked = true
    const { findController } = await import('../src/tools/ui/ControllerRegistry')
    const { FriendIndexKey } = await import('../src/pages/friend/FriendIndexController')
    const controller = findController(FriendIndexKey)
    if (controller) {
      const update = controller.update.bind(controller)
      controller.update = () => {
        lastUpdate = performance.now()
        update()
      }
    }
  }
  // A friend whose row is drawn, as a user sees a rename.
  const rows = drawnRows()
  const target = rows[index % rows.length]
  const userId = target.dataset.userId ?? ''
  // The new name begins with the shown one, so the row keeps its place among the drawn ones.
  const remark = `${target.querySelector('.line-row__title')?.textContent?.trim() ?? ''}${suffix}`
  await new _ChatFriendHander().update(userId, { remark }, { currentUserId: me })
  const started = performance.now()
  EventSetting.controller.add(new SettingModel(SettingType.friend, userId))
  // The change is looked for when the document changes, so the watching adds no work of its own.
  const row = () => document.querySelector(`[data-testid="contact-row"][data-user-id="${userId}"]`)
  await new Promise<void>((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (!row()?.textContent?.includes(remark)) return
      observer.disconnect()
      clearTimeout(timer)
      resolve()
    })
    const timer = setTimeout(() => (observer.disconnect(), reject(new Error('the tab never showed the new name'))), 10_000)
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  const dom = performance.now()
  await frame()
  marks.update.push(lastUpdate - started)
  marks.dom.push(dom - started)
  return performance.now() - started
}
let lastUpdate = 0

export function stepMarks(): Record<string, number[]> {
  return marks
}

export function unmount(): void {
  app?.unmount()
  app = null
}

/** Where one redraw's time goes, for BENCH_VERBOSE. */
export async function profileSteps(): Promise<Record<string, number>> {
  const { groupContacts } = await import('../src/widgets/contact')
  const { friendRow } = await import('../src/pages/friend/friendRows')
  const { database } = await import('../src/tools/sqlite/engine/database')
  const db = await database()
  let t = performance.now()
  const raw = await db.query('SELECT * FROM chat_friend WHERE current = ?', [me])
  const query = performance.now() - t
  t = performance.now()
  await db.query('SELECT count(*) FROM chat_friend WHERE current = ?', [me])
  const count = performance.now() - t
  t = performance.now()
  raw.map((row) => ChatFriend.fromJson(row))
  const decode = performance.now() - t
  t = performance.now()
  const friends = await new _ChatFriendHander().getContactList({ currentUserId: me })
  const read = performance.now() - t
  t = performance.now()
  const rows = friends.map(friendRow)
  const build = performance.now() - t
  t = performance.now()
  groupContacts(rows, { topLabel: '选中', memberGroup: true, header: true })
  return { query, count, decode, read, build, group: performance.now() - t }
}
