import { createApp, nextTick, type App } from 'vue'
import { AppConfig } from '../src/config/AppConfig'
import MsgIndexPage from '../src/pages/msg/MsgIndexPage.vue'
import { MsgIndexKey } from '../src/pages/msg/MsgIndexController'
import { findController } from '../src/tools/ui/ControllerRegistry'
import { EventMessage } from '../src/event/EventMessage'
import { EventSocket } from '../src/event/EventSocket'
import { RequestMessage } from '../src/request/RequestMessage'
import { RequestMine } from '../src/request/RequestMine'
import { wireSessionPorts } from '../src/services/session/sessionPorts'
import { ToolsBadger } from '../src/tools/chat/ToolsBadger'
import { MiddleStatus } from '../src/tools/enums/MiddleStatus'
import { ToolsSocket } from '../src/tools/net/ToolsSocket'
import { database } from '../src/tools/sqlite/engine/database'
import { ToolsStorage } from '../src/tools/storage/ToolsStorage'
import type { Ceiling } from './ceilingTypes'
import { measureCeiling } from './dbCeiling'

// The receiving device of the engine benchmark: the real app modules in the page, its database on
// OPFS in the app's worker, the socket and the API through the dev server's proxy to the service.

let published = 0
let target = 0
let started = 0
let finished: ((ms: number) => void) | null = null
// Set by armLive: the clock restarts at the run's first frame, as the service builds the whole run's
// frames in the benchmark's own process before any leaves it.
let awaitingFirstFrame = false

/** The socket the app opens, with the frame that starts the live clock noted. */
class ClockedWebSocket extends WebSocket {
  constructor(url: string) {
    super(url)
    this.addEventListener('message', () => {
      if (!awaitingFirstFrame) return
      awaitingFirstFrame = false
      started = performance.now()
    })
  }
}

async function storedCount(): Promise<number> {
  const db = await database()
  const rows = await db.query("SELECT count(*) AS n FROM chat_his WHERE current = ? AND msgType <> 'tips'", [ToolsStorage.local().userId])
  return Number(rows[0]?.n ?? 0)
}

/** Signs the device in with the given token, opens the engine's streams and the socket. */
export async function prepare(token: string): Promise<string> {
  // Wired as main.ts does: the socket's frames and connects reach the engine.
  wireSessionPorts()
  await ToolsStorage.init()
  ToolsStorage.token(token)
  ToolsStorage.status(MiddleStatus.normal)
  AppConfig.setOnline({ network: true })
  const user = await RequestMine.getInfo()
  // The app opens its database at start; the timed runs begin with it open.
  await storedCount()
  ToolsSocket.webSocket = ClockedWebSocket
  EventSocket.instance.addListen()
  EventMessage.instance.hisController.listen(() => {
    published++
    if (finished && published >= target) {
      const done = finished
      finished = null
      done(performance.now() - started)
    }
  })
  await ToolsSocket.instance.onConnect()
  if (!ToolsSocket.instance.connection) throw new Error('socket did not connect')
  return user.userId
}

/** Arms the clock of the live run (it starts at the first frame); `finishLive` waits for the last of `count` published rows. */
let runs = 0
let runMs = 0

export function armLive(count: number): void {
  const engine = EventMessage.instance
  const original = EventMessage.prototype.handleRun
  runs = 0
  runMs = 0
  engine.handleRun = async (...args) => {
    const t = performance.now()
    runs++
    try {
      return await original.apply(engine, args)
    } finally {
      runMs += performance.now() - t
    }
  }
  published = 0
  target = count
  started = performance.now()
  awaitingFirstFrame = true
}

export async function finishLive(): Promise<{ ms: number; runs: number; runMs: number; stored: number; counted: number }> {
  const ms = published >= target ? performance.now() - started : await new Promise<number>((resolve) => (finished = resolve))
  await EventSocket.instance.idle()
  return { ms, runs, runMs, stored: await storedCount(), counted: ToolsBadger.instance.total() }
}

let list: { app: App; root: HTMLElement } | null = null

/**
 * Mounts the conversation list as the main page bounds it (the window's height), so that every
 * live row also reaches a list on screen; answers once its controller is registered.
 */
export async function mountList(): Promise<void> {
  const root = document.createElement('div')
  root.style.cssText = 'position:fixed;inset:0;height:100vh;display:flex;flex-direction:column;overflow:hidden'
  document.body.appendChild(root)
  const app = createApp(MsgIndexPage)
  app.mount(root)
  if (!findController(MsgIndexKey)) throw new Error('conversation list controller not registered')
  list = { app, root }
  await nextTick()
}

export async function unmountList(): Promise<number> {
  const rows = list?.root.querySelectorAll('[data-testid="msg-row"]').length ?? 0
  list?.app.unmount()
  list?.root.remove()
  list = null
  await nextTick()
  return rows
}

/** Closes the socket so that what the service pushes next waits for the pull. */
export async function goOffline(): Promise<void> {
  await ToolsSocket.instance.close()
}

export async function pull(): Promise<{ ms: number; intakeMs: number; stored: number; counted: number }> {
  const engine = EventMessage.instance
  const intake = engine.addBatch.bind(engine)
  let intakeMs = 0
  engine.addBatch = async (...args) => {
    const t = performance.now()
    try {
      return await intake(...args)
    } finally {
      intakeMs += performance.now() - t
    }
  }
  const t0 = performance.now()
  await RequestMessage.pullMsg()
  const ms = performance.now() - t0
  engine.addBatch = intake
  return { ms, intakeMs, stored: await storedCount(), counted: ToolsBadger.instance.total() }
}

/**
 * The engine's best for the same rows (run in a page of its own, before the app's database opens),
 * committed in pages of each size in turn.
 */
export async function ceiling(rows: number, chats: number, pageSizes: number[], prefill = 0): Promise<Ceiling[]> {
  const out: Ceiling[] = []
  for (const pageSize of pageSizes) out.push(await measureCeiling({ rows, chats, pageSize, prefill }))
  return out
}


/** Time spent in the database steps of the live intake (for BENCH_VERBOSE). */
export async function profileSteps(): Promise<Record<string, number>> {
  const totals: Record<string, number> = {}
  const { _ChatHisHander } = await import('../src/tools/sqlite/ChatHisHander')
  const { _ChatExtendHander } = await import('../src/tools/sqlite/ChatExtendHander')
  const { _ChatFriendHander } = await import('../src/tools/sqlite/ChatFriendHander')
  const wrap = (proto: Record<string, unknown>, name: string) => {
    const original = proto[name] as (...a: unknown[]) => Promise<unknown>
    proto[name] = async function (this: unknown, ...a: unknown[]) {
      const t = performance.now()
      try {
        return await original.apply(this, a)
      } finally {
        totals[name] = (totals[name] ?? 0) + performance.now() - t
      }
    }
  }
  wrap(_ChatHisHander.prototype as never, 'storeLiveRun')
  for (const name of ['getTimerCleanupTombstones', 'addPulledPage', 'getBadger']) wrap(_ChatExtendHander.prototype as never, name)
  wrap(_ChatFriendHander.prototype as never, 'getMany')
  return totals
}
