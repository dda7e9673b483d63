import { type BenchPages, serveBenchPages } from './benchPages'
import { spread, warmUp, withDiskProfile } from './benchProfile'

// Chat pages benchmark in headless Chromium, each run in a fresh browser profile on disk, the real
// pages from a production build (BENCH_BUILD=dev: from the dev server): message search over 2,000
// friends, 500 groups and 2,000 conversations, timed from the end of its 250 ms pause to the results
// drawn; and the history text filter over a chat of 100,000 messages, with a term three messages hold
// and with one that every message holds. `npm run bench:chat-pages`; BENCH_RUNS (default 3),
// BENCH_MESSAGES (100,000), BENCH_CHATS (2,000), BENCH_FRIENDS (2,000), BENCH_GROUPS (500) change the run.

type BenchPage = typeof import('./chatPagesBenchPage')

interface RunResult {
  seeded: Awaited<ReturnType<BenchPage['seed']>>
  lookup: Awaited<ReturnType<BenchPage['catchUpLookup']>>
  rare: Awaited<ReturnType<BenchPage['filterHistory']>>
  common: Awaited<ReturnType<BenchPage['filterHistory']>>
  depth: Awaited<ReturnType<BenchPage['historyDepth']>>
  search: Awaited<ReturnType<BenchPage['searchQueries']>>
  reads: Awaited<ReturnType<BenchPage['searchReads']>>
}

// A surname many friends share, groups by number, some conversations by their text, digits that every
// kind holds, one friend by name; each finds something in the warm-up's smaller tables too.
const queries = ['李', '群聊1', '第 1', '99', '钱王1']
const filterRepeats = 11
// How far back the history browser's deep page lies.
const historyDepthRows = 50_000

async function runOnce(pages: BenchPages<BenchPage>, sizes: { messages: number; chats: number; friends: number; groups: number }): Promise<RunResult> {
  return withDiskProfile(async (context) => {
    const page = await pages.open(context)
    const seeded = await pages.call(page, 'seed', sizes.messages, sizes.chats, sizes.friends, sizes.groups)
    const lookup = await pages.call(page, 'catchUpLookup', '罕见的暗号')
    const rare = await pages.call(page, 'filterHistory', '罕见的暗号', filterRepeats)
    const common = await pages.call(page, 'filterHistory', '今天天气', filterRepeats)
    const depth = await pages.call(page, 'historyDepth', Math.min(historyDepthRows, Math.floor(sizes.messages / 2)), 5)
    await pages.call(page, 'mountSearch')
    const search = await pages.call(page, 'searchQueries', queries)
    await pages.call(page, 'unmount')
    const reads = await pages.call(page, 'searchReads', queries[0], 5)
    return { seeded, lookup, rare, common, depth, search, reads }
  })
}

const ms = (v: number): string => v.toFixed(v < 100 ? 2 : 0)

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3)
  const sizes = {
    messages: Math.max(1_000, Number(process.env.BENCH_MESSAGES ?? 100_000) || 100_000),
    chats: Math.max(2, Number(process.env.BENCH_CHATS ?? 2_000) || 2_000),
    friends: Math.max(1, Number(process.env.BENCH_FRIENDS ?? 2_000) || 2_000),
    groups: Math.max(1, Number(process.env.BENCH_GROUPS ?? 500) || 500),
  }
  const pages = await serveBenchPages<BenchPage>('bench/chatPagesBenchPage.ts')
  try {
    // Lets the pages' code load (and the disk cache fill); its figures are dropped.
    await warmUp(() => runOnce(pages, { messages: 2_000, chats: 100, friends: 100, groups: 20 }))
    const results: RunResult[] = []
    for (let run = 1; run <= runs; run++) {
      const r = await runOnce(pages, sizes)
      console.log(
        `run ${run}: seeded ${r.seeded.deepRows.toLocaleString('en-US')} rows in the chat in ${(r.seeded.seedMs / 1000).toFixed(1)} s; ` +
          `filter behind ${ms(r.lookup.behindMs)} ms, caught up in ${(r.lookup.catchUpMs / 1000).toFixed(1)} s; rare filter ${ms(r.rare.handlerMs)} ms (${r.rare.found} found, scan ${ms(r.rare.scanMs)} ms), common filter ${ms(r.common.handlerMs)} ms (scan ${ms(r.common.scanMs)} ms); ` +
          `search ${ms(r.search.drawnMs)} ms median, ${ms(r.search.slowestMs)} ms slowest, rows ${r.search.rows.join('/')}`,
      )
      results.push(r)
    }
    const r0 = results[0]
    console.log(`\nchat pages benchmark (${pages.mode === 'build' ? 'production build' : 'dev server'}): ${runs} runs, each in a fresh Chromium profile on disk; min / median / max`)
    console.log(`  history text filter, one chat of ${r0.seeded.deepRows.toLocaleString('en-US')} rows, first page of 10, median of ${filterRepeats}:`)
    console.log(`    the first filter after the seed, the text lookup behind (a scan): ${spread(results.map((r) => r.lookup.behindMs), ms)} ms`)
    console.log(`      the lookup caught up in background steps after it:      ${spread(results.map((r) => r.lookup.catchUpMs / 1000), (v) => v.toFixed(1))} s`)
    console.log(`    a rare term (${r0.rare.found} messages), through the handler:  ${spread(results.map((r) => r.rare.handlerMs), ms)} ms (target < 50)`)
    console.log(`      the text page's controller refreshed with it:           ${spread(results.map((r) => r.rare.controllerMs), ms)} ms`)
    console.log(`      the same query as a scan of the chat (before):           ${spread(results.map((r) => r.rare.scanMs), ms)} ms`)
    console.log(`      the scan with a substring test of the stored text first: ${spread(results.map((r) => r.rare.prefilterMs), ms)} ms`)
    console.log(`    a term every message holds, through the handler:          ${spread(results.map((r) => r.common.handlerMs), ms)} ms`)
    console.log(`      the same query as a scan of the chat (before):           ${spread(results.map((r) => r.common.scanMs), ms)} ms`)
    console.log(`  history browser, the text page ${Math.min(historyDepthRows, Math.floor(r0.seeded.deepRows / 2)).toLocaleString('en-US')} rows back, median of 5:`)
    console.log(`    read on from the last row shown: ${spread(results.map((r) => r.depth.byRowMs), ms)} ms (target < 15); by page number (before): ${spread(results.map((r) => r.depth.byNumberMs), ms)} ms`)
    console.log(`  message search over ${sizes.friends.toLocaleString('en-US')} friends, ${sizes.groups} groups and ${r0.seeded.conversations.toLocaleString('en-US')} conversations, ${queries.length} queries:`)
    console.log(`    end of the 250 ms pause to the first screen of results drawn, median: ${spread(results.map((r) => r.search.drawnMs), ms)} ms (target < 50)`)
    console.log(`      slowest query:                                          ${spread(results.map((r) => r.search.slowestMs), ms)} ms`)
    console.log(`      to the next frame, with every result row drawn, median: ${spread(results.map((r) => r.search.frameMs), ms)} ms`)
    console.log(`      rows drawn per query: ${r0.search.rows.join(', ')}`)
    console.log(`    its reads alone, median of 5: all friends ${spread(results.map((r) => r.reads.friendsMs), ms)} ms, all groups ${spread(results.map((r) => r.reads.groupsMs), ms)} ms, ` +
      `conversations holding the query ${spread(results.map((r) => r.reads.chatsMs), ms)} ms`)
  } finally {
    await pages.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
