import { Window } from 'happy-dom'
import { createServer } from 'vite'
import { effectScope } from 'vue'

// Message tab benchmark: the full reload of the conversation list (every stored conversation row with
// its friend's profile, one lookup per table) and the merge of live rows, each into the real database
// engine in memory. Run with `npm run bench:msg-index` (BENCH_CHATS for another count, default 1,000).
// The app's modules load through Vite, which gives them their build settings, on Node with happy-dom.

const chats = Number(process.env.BENCH_CHATS ?? '') || 1000
const runs = 9

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main(): Promise<void> {
  const window = new Window()
  const globals = globalThis as unknown as Record<string, unknown>
  globals.window = window
  globals.document = window.document
  globals.localStorage = window.localStorage
  // The UI kit probes the browser when it loads.
  for (const name of ['navigator', 'HTMLElement', 'Element', 'requestAnimationFrame', 'cancelAnimationFrame'] as const) {
    globals[name] ??= (window as unknown as Record<string, unknown>)[name]
  }
  const vite = await createServer({
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    logLevel: 'warn',
    // The kit's style entries mean nothing on Node; the unit tests stand them in the same way.
    resolve: { alias: [{ find: /^vant\/es\/[\w-]+\/style\/index$/, replacement: new URL('../src/test-support/noStyles.ts', import.meta.url).pathname }] },
    ssr: { noExternal: ['vant'] },
  })
  const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>
  const { useTestDatabase } = await load<typeof import('../src/test-support/testDatabase')>('/src/test-support/testDatabase.ts')
  const { message } = await load<typeof import('../src/test-support/testRows')>('/src/test-support/testRows.ts')
  const { _ChatFriendHander } = await load<typeof import('../src/tools/sqlite/ChatFriendHander')>('/src/tools/sqlite/ChatFriendHander.ts')
  const { _ChatHisHander } = await load<typeof import('../src/tools/sqlite/ChatHisHander')>('/src/tools/sqlite/ChatHisHander.ts')
  const { _ChatMsgHander } = await load<typeof import('../src/tools/sqlite/ChatMsgHander')>('/src/tools/sqlite/ChatMsgHander.ts')
  const { ChatMsg } = await load<typeof import('../src/tools/sqlite/rows/ChatMsg')>('/src/tools/sqlite/rows/ChatMsg.ts')
  const { ChatFriend } = await load<typeof import('../src/tools/sqlite/rows/ChatFriend')>('/src/tools/sqlite/rows/ChatFriend.ts')
  const { EventMessage } = await load<typeof import('../src/event/EventMessage')>('/src/event/EventMessage.ts')
  const { MsgIndexController } = await load<typeof import('../src/pages/msg/MsgIndexController')>('/src/pages/msg/MsgIndexController.ts')
  console.log = () => {}
  console.info = () => {}

  await useTestDatabase('u1')
  const friends = []
  for (let n = 0; n < chats; n++) {
    const chatId = String(1_000_000 + n)
    friends.push(ChatFriend.fromJson({ userId: chatId, nickname: `好友${n}`, remark: n % 3 === 0 ? `备注${n}` : '', portrait: `p${n}` }))
    const his = message(String(2_000_000 + n), { chatId, time: 1_700_000_000_000 + n * 1000 })
    await new _ChatHisHander().add(his)
    await new _ChatMsgHander().add(ChatMsg.fromChatHis(his))
  }
  await new _ChatFriendHander().addBatch(friends)

  const controller = new MsgIndexController({ notificationDeliveryAvailable: async () => true, listenResumed: () => () => {} })
  const reloads: number[] = []
  for (let run = 0; run < runs; run++) {
    const t = performance.now()
    await controller._onRefresh()
    reloads.push(performance.now() - t)
  }
  if (controller.list.value.length !== chats) throw new Error(`reload kept ${controller.list.value.length} rows`)

  const sorts: number[] = []
  for (let run = 0; run < runs; run++) {
    const t = performance.now()
    MsgIndexController.sortChatList(controller.list.value)
    sorts.push(performance.now() - t)
  }

  // Live rows: each chat gets one newer message, published as the engine does after storing it.
  // The controller's subscriptions live in an effect scope, as they do in its onInit.
  const scope = effectScope()
  const stop = scope.run(() => controller._listenMessage()) ?? (() => {})
  const live = performance.now()
  for (let n = 0; n < chats; n++) {
    const chatId = String(1_000_000 + n)
    EventMessage.instance.chatController.add(ChatMsg.fromChatHis(message(String(3_000_000 + n), { chatId, time: 1_800_000_000_000 + n })))
  }
  const merged = () => controller.list.value.filter((row) => row.msgId.startsWith('3')).length
  while (merged() < chats) {
    if (performance.now() - live > 60_000) throw new Error(`only ${merged()} of ${chats} live rows merged`)
    await new Promise((r) => setImmediate(r))
  }
  const liveMs = performance.now() - live
  stop()
  scope.stop()

  const out = process.stdout
  out.write(`message tab: ${chats.toLocaleString('en-US')} conversations with friend profiles\n`)
  out.write(`  full reload: median ${median(reloads).toFixed(1)} ms, first ${reloads[0].toFixed(1)} ms (${runs} runs)\n`)
  out.write(`  display order of the list: median ${median(sorts).toFixed(2)} ms\n`)
  out.write(`  ${chats.toLocaleString('en-US')} live rows merged: ${liveMs.toFixed(0)} ms, ${(liveMs / chats).toFixed(2)} ms per row\n`)
  controller.onClose()
  await vite.close()
  process.exit(0)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
