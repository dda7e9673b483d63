/*
 * Runs the promotion video cache over a directory in memory, with downloads that stay pending
 * until the test releases them, so that overlapping calls, background copies and pruning can be
 * observed at a chosen moment. The cases follow a URL from its file name through download, ".part"
 * file and rename to playing and sharing, including empty bodies and copies from the older cache.
 * The `downloadBytes` cases use a real local HTTP server instead, because they concern time limits
 * and status codes. The usual order is to start a call, let the download go with `finish()`, then
 * await the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ServerResponse } from 'node:http'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { memoryCacheDirectory } from '@/test-support/platform/memoryCacheDirectory'
import { downloadBytes, FileDownloadError } from '@/platform/storage/fileDownload'
import { RecordingServer, type Behaviour } from '@/test-support/recordingServer'
import { PromoVideoFileError, promoFileNameOf, ToolsPromoVideoCache } from './ToolsPromoVideoCache'

const hex = (text: string) => bytesToHex(sha256(utf8ToBytes(text)))

/** A cache over a memory directory whose downloads and legacy copies the test decides. */
function cacheWith({ body = 'VIDEO', legacy = null as Blob | null } = {}) {
  // `release` has a single slot: a second download starting before the first is let go would
  // overwrite it and leave the first pending for good. An empty `body` imitates a download that
  // succeeds with 0 bytes.
  const directory = memoryCacheDirectory('tavi_promo_video')
  const downloads: string[] = []
  let release: (() => void) | null = null
  const cache = new ToolsPromoVideoCache({
    directory: () => directory,
    async download(url, target) {
      downloads.push(url)
      // Held until the test lets it go, so that callers overlap.
      await new Promise<void>((resolve) => (release = resolve))
      await directory.write(target, new Blob([body]))
    },
    legacyCopy: async () => legacy,
  })
  // The download starts some awaits after the call that causes it, so this waits for `release` to
  // be set before using it. Clearing it makes the next `finish()` wait for the next download.
  const finish = async () => {
    await vi.waitFor(() => expect(release).not.toBeNull())
    release?.()
    release = null
  }
  return { cache, directory, downloads, finish }
}

describe('file names and shared files', () => {
  // The extension comes from the last part of the path, in lower case: 'Intro.MOV?sig=abc#t' gives
  // ".mov", while ".mov" in a folder name or in the query does not count. The hash covers the full
  // text, query and fragment included, so two signatures of one video are two copies.
  test.each([
    ['https://cdn.example.com/promo/Intro.MOV?sig=abc#t', '.mov', 'tavi_promotion_video.mov', 'video/quicktime'],
    ['https://cdn.example.com/promo/intro.m4v', '.m4v', 'tavi_promotion_video.m4v', 'video/mp4'],
    ['https://cdn.example.com/promo/intro.mp4', '.mp4', 'tavi_promotion_video.mp4', 'video/mp4'],
    ['https://cdn.example.com/promo/intro', '.mp4', 'tavi_promotion_video.mp4', 'video/mp4'],
    ['https://cdn.example.com/promo/intro.webm', '.mp4', 'tavi_promotion_video.mp4', 'video/mp4'],
    ['https://cdn.example.com/promo.mov/watch?x=.mov', '.mp4', 'tavi_promotion_video.mp4', 'video/mp4'],
  ])('%s is kept as the hash of the whole URL plus %s and shared as %s (%s)', async (url, extension, name, type) => {
    const { cache, finish } = cacheWith()
    expect(promoFileNameOf(url)).toBe(hex(url) + extension)
    const shared = cache.shareableFile(url)
    await finish()
    expect(await shared).toMatchObject({ path: `/qk_support/tavi_promo_video/${hex(url)}${extension}`, name, mimeType: type })
  })

  test('an empty URL gives "" everywhere and touches nothing', async () => {
    const { cache, downloads } = cacheWith()
    expect(await cache.playableUrl('')).toBe('')
    expect(await cache.cachedFilePath('')).toBe('')
    expect((await cache.shareableFile('')).path).toBe('')
    expect(downloads).toEqual([])
  })
})

describe('caching', () => {
  const url = 'https://cdn.example.com/a.mp4'

  test('two callers while one download runs share it; the copy is then played locally', async () => {
    const { cache, downloads, finish, directory } = cacheWith()
    // The first call enters its task in `inFlight` before it returns, so the second finds it there
    // although neither has been awaited.
    const both = Promise.all([cache.cachedFilePath(url), cache.cachedFilePath(url)])
    await finish()
    const [first, second] = await both
    expect(first).toBe(second)
    expect(downloads).toEqual([url])
    expect(await cache.playableUrl(url)).toBe(first)
    // One name is left because the ".part" file was renamed rather than copied.
    expect([...directory.files.keys()]).toEqual([`/qk_support/tavi_promo_video/${promoFileNameOf(url)}`])
  })

  test('the first play streams the URL and copies in the background', async () => {
    const { cache, downloads, finish } = cacheWith()
    expect(await cache.playableUrl(url)).toBe(url)
    await finish()
    // The background copy hands out no promise, hence the polling. A poll that comes too early
    // calls `cachedFilePath` again, but joins the running task, so the download count stays at
    // one.
    await vi.waitFor(async () => expect(await cache.playableUrl(url)).not.toBe(url))
    expect(downloads).toEqual([url])
  })

  test('a 0-byte copy counts as missing and is downloaded again', async () => {
    const { cache, directory, downloads, finish } = cacheWith()
    const file = `/qk_support/tavi_promo_video/${promoFileNameOf(url)}`
    // A size of 0 fails the check for at least 1 byte, just as a missing file does.
    await directory.write(file, new Blob([]))
    const path = cache.cachedFilePath(url)
    await finish()
    expect(await path).toBe(file)
    expect(downloads).toEqual([url])
    // 'VIDEO' has 5 bytes, so the empty file was replaced.
    expect(await directory.sizeOf(file)).toBe(5)
  })

  test('a download of 0 bytes fails with "Empty promotion video" for every caller, leaves no ".part", and the next call starts again', async () => {
    const { cache, directory, downloads, finish } = cacheWith({ body: '' })
    const calls = [cache.cachedFilePath(url), cache.cachedFilePath(url)]
    await finish()
    // Both entries are the same task, so one failure reaches both callers with the same error,
    // whose path names the ".part" file that was being checked.
    for (const call of calls) {
      const error = await call.catch((e: unknown) => e)
      expect(error).toBeInstanceOf(PromoVideoFileError)
      expect(error).toMatchObject({ message: 'Empty promotion video', path: `/qk_support/tavi_promo_video/${promoFileNameOf(url)}.part` })
    }
    expect(directory.files.size).toBe(0)
    // The failed task has left `inFlight` by now; if it stayed there, this call would get the old
    // rejection and no second download would start.
    const again = cache.cachedFilePath(url)
    await finish()
    await expect(again).rejects.toThrow('Empty promotion video')
    expect(downloads).toEqual([url, url])
  })

  test('a complete legacy copy is copied in and played at once, with no download', async () => {
    const { cache, downloads } = cacheWith({ legacy: new Blob(['OLD-COPY']) })
    // No `finish()` is needed: the 8 bytes of the older copy are written through the ".part" file
    // in place of a download, and the call waits for that.
    const path = await cache.playableUrl(url)
    expect(path).toBe(`/qk_support/tavi_promo_video/${promoFileNameOf(url)}`)
    expect(await (await cache.read(path)).text()).toBe('OLD-COPY')
    expect(downloads).toEqual([])
  })

  test('an empty legacy copy is ignored: the URL is downloaded', async () => {
    const { cache, downloads, finish } = cacheWith({ legacy: new Blob([]) })
    // Size 0 is rejected twice, here in `playableUrl`, which then streams, and again in the
    // background task, which then downloads.
    expect(await cache.playableUrl(url)).toBe(url)
    await finish()
    await vi.waitFor(() => expect(downloads).toEqual([url]))
  })
})

describe('pruning', () => {
  let clock = 1_000_000
  beforeEach(() => {
    // Each reading is a second later than the one before, so files stamped from this clock have no
    // equal times and the newest-first order is definite.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000))
  })
  afterEach(() => vi.restoreAllMocks())

  test('a new copy keeps itself and the newest older copy; stray ".part" files go unless their download runs', async () => {
    const { cache, directory, finish } = cacheWith()
    const dir = '/qk_support/tavi_promo_video'
    for (const old of ['old1', 'old2', 'old3']) await directory.write(`${dir}/${promoFileNameOf(`https://x/${old}.mp4`)}`, new Blob(['x']))
    await directory.write(`${dir}/${promoFileNameOf('https://x/stray.mp4')}.part`, new Blob(['x']))
    // Another URL's download is still running while the new one lands.
    const runningUrl = 'https://x/running.mp4'
    const running = cache.cachedFilePath(runningUrl)
    await vi.waitFor(async () => expect(await directory.sizeOf(`${dir}/${promoFileNameOf(runningUrl)}.part`)).toBeNull())
    // Stands for a download that is half written; its name without ".part" matches a URL in
    // `inFlight`, which is what spares it from pruning.
    await directory.write(`${dir}/${promoFileNameOf(runningUrl)}.part`, new Blob(['partial']))
    const fresh = 'https://x/new.mp4'
    const path = cache.cachedFilePath(fresh)
    // One `finish()` for each held download, the running one first.
    await finish()
    await finish()
    await Promise.all([path, running])
    // The later task pruned while the first had landed already: only names that may stay are left.
    const names = (await directory.list()).map((f) => f.name).sort()
    // When running.mp4 lands, old3 may fill the second place. When new.mp4 lands, it and
    // running.mp4, the next newest, make two, so old3 goes as well.
    expect(names).toEqual([promoFileNameOf(fresh), promoFileNameOf(runningUrl)].sort())
  })

  test('with nothing else to keep, the newest older copy fills the second place', async () => {
    const { cache, directory, finish } = cacheWith()
    const dir = '/qk_support/tavi_promo_video'
    const olds = ['o1', 'o2', 'o3'].map((n) => `${dir}/${promoFileNameOf(`https://x/${n}.mp4`)}`)
    for (const old of olds) await directory.write(old, new Blob(['x']))
    await directory.write(`${dir}/${promoFileNameOf('https://x/stray.mov')}.part`, new Blob(['x']))
    const fresh = 'https://x/new.mp4'
    const path = cache.cachedFilePath(fresh)
    await finish()
    const landed = await path
    // Sorted by date the candidates are new, o3, o2, o1. The new file already counts as one, o3
    // makes two, and the others are deleted along with the stray ".part" file.
    expect((await directory.list()).map((f) => f.path).sort()).toEqual([landed, olds[2]].sort())
  })
})

describe('downloadBytes', () => {
  const server = new RecordingServer()
  // The header lets a page of another origin read the response, and a preflight request is
  // answered here so that `behaviour` sees just the real request.
  const serve = (path: string, behaviour: Behaviour) =>
    server.behaviours.set(path, (hit, response: ServerResponse, count) => {
      response.setHeader('access-control-allow-origin', '*')
      if (hit.method === 'OPTIONS') {
        response.writeHead(204)
        response.end()
        return
      }
      behaviour(hit, response, count)
    })
  beforeAll(() => server.start())
  afterAll(() => server.stop())

  test('brings the body with its type', async () => {
    serve('/ok.webm', (_hit, response) => {
      response.writeHead(200, { 'content-type': 'video/webm' })
      response.end('WEBM')
    })
    const blob = await downloadBytes(`${server.url}/ok.webm`)
    expect(await blob.text()).toBe('WEBM')
    expect(blob.type).toBe('video/webm')
  })

  // Sends headers and a first piece but never ends the response, so the connection limit is met
  // and the idle limit has to stop it.
  const stalls: Behaviour = (_hit, response) => {
    response.writeHead(200, { 'content-type': 'video/webm' })
    response.write('PART')
  }
  const refuses: Behaviour = (_hit, response) => {
    response.writeHead(404)
    response.end()
  }
  // The handler that does nothing leaves the request without headers, which tests the connection
  // limit; both limits are cut to 200 ms to keep the cases short.
  test.each<[string, string, Behaviour]>([
    ['no headers in time', '连接超时', () => {}],
    ['a body that stops', '下载超时', stalls],
    ['a refusal', '下载失败（404）', refuses],
  ])('%s fails with %s', async (name, message, behaviour) => {
    const path = `/t/${encodeURIComponent(name)}`
    serve(path, behaviour)
    await expect(downloadBytes(`${server.url}${path}`, { connectMs: 200, idleMs: 200 })).rejects.toEqual(expect.objectContaining({ message }))
  })

  test('refuses what is not an http(s) address', async () => {
    await expect(downloadBytes('file:///etc/passwd')).rejects.toBeInstanceOf(FileDownloadError)
  })
})

describe('playableAddress', () => {
  const url = 'https://cdn.example.com/a.mp4'

  test('a URL whose copy is being made plays that copy once it lands; without one it streams', async () => {
    const { cache, finish, downloads } = cacheWith()
    // Asking for an address starts no download by itself; the copy begins with `playableUrl` on
    // the next line.
    expect(await cache.playableAddress(url)).toMatchObject({ url })
    expect(await cache.playableUrl(url)).toBe(url)
    // Not awaited yet, since it waits for the copy that `finish()` releases.
    const address = cache.playableAddress(url)
    await finish()
    expect((await address).url).toMatch(/^blob:/)
    expect(downloads).toEqual([url])
  })

  test('a copy that landed already is played', async () => {
    const { cache, finish } = cacheWith()
    const path = cache.cachedFilePath(url)
    await finish()
    // Once this resolves the task has left `inFlight`, so the address below comes from the check
    // of the file on disk and not from a running copy.
    await path
    expect((await cache.playableAddress(url)).url).toMatch(/^blob:/)
  })

  test('a failed copy falls back to streaming the URL', async () => {
    const { cache, finish } = cacheWith({ body: '' })
    expect(await cache.playableUrl(url)).toBe(url)
    // Joins the background task that is about to fail on its empty body; the rejection is caught
    // and the source URL returned, so the player still gets an address.
    const address = cache.playableAddress(url)
    await finish()
    expect(await address).toMatchObject({ url })
  })
})
