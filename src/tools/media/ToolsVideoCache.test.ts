/*
 * Runs the video cache against a real HTTP server while the files live in an in-memory store. A
 * download test scripts the answer for one path with `serve`, asks the cache for that URL, then
 * compares the returned path, the stored bytes and the number of requests. The store is replaced
 * before each test, so a file cached by one test cannot turn the next one's miss into a hit. The
 * last group checks naming and typing rules as plain tables, without the network.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { ServerResponse } from 'node:http'
import { cachedNameOf, isCachedName, MediaDownloadError, useMediaFiles } from '@/platform/storage/mediaFiles'
import { memoryMediaFiles } from '@/test-support/platform/memoryMediaFiles'
import { dropConnection, RecordingServer, type Behaviour } from '@/test-support/recordingServer'
import { ShareableVideoFile } from './ShareableVideoFile'
import { playableHashOf, ToolsVideoCache } from './ToolsVideoCache'
import { extensionOfPath, extensionOfUrl } from './videoExtension'

const server = new RecordingServer()
let store: ReturnType<typeof memoryMediaFiles>

/** Serves bytes under a type, after a pause (so that callers overlap), allowing any page to read them. */
const video =
  (type: string | null, body = 'VIDEO-BYTES', delay = 30): Behaviour =>
  (_hit, response: ServerResponse) =>
    setTimeout(() => {
      // A null type leaves the content-type header out altogether, which is how the tables get an
      // answer of undeclared type.
      response.writeHead(200, { 'access-control-allow-origin': '*', ...(type ? { 'content-type': type } : {}) })
      response.end(body)
    }, delay)
const missing: Behaviour = (_hit, response) => {
  response.writeHead(404, { 'access-control-allow-origin': '*' })
  response.end()
}

/** Answers the test environment's cross-origin preflight, then behaves as given. */
const cors =
  (behaviour: Behaviour): Behaviour =>
  (hit, response, count) => {
    // The preflight must succeed even for a failing path: a 404 here would stop the GET from being
    // sent, and `gets` would count nothing.
    if (hit.method !== 'OPTIONS') return behaviour(hit, response, count)
    response.writeHead(204, { 'access-control-allow-origin': '*' })
    response.end()
  }
const serve = (path: string, behaviour: Behaviour) => server.behaviours.set(path, cors(behaviour))
/** Downloads of a path (preflights aside). */
const gets = (path: string) => server.hits.filter((hit) => hit.method === 'GET' && hit.url.split('?')[0] === path).length

beforeAll(() => server.start())
afterAll(() => server.stop())
beforeEach(() => {
  server.reset()
  // Real downloads over the network from the test server; files kept in memory, where no file system exists.
  store = memoryMediaFiles()
  useMediaFiles(store)
})
// Also removes the rejecting store that the empty URL test installs.
afterEach(() => useMediaFiles(null))

describe('cachedFilePath', () => {
  test('an empty URL gives "" without touching the cache', async () => {
    // Both store calls reject, so the test passes only if the empty URL returns before either is
    // reached.
    useMediaFiles({ ...store, cachedFile: () => Promise.reject(new Error('touched')), download: () => Promise.reject(new Error('touched')) })
    await expect(ToolsVideoCache.cachedFilePath('')).resolves.toBe('')
  })

  test('miss, then hit: one download; two callers at once share it and get the same path', async () => {
    serve('/v/a.mp4', video('video/mp4'))
    const url = `${server.url}/v/a.mp4`
    // Neither call is awaited before the other starts, so both miss the cache; the 30 ms pause
    // keeps the first download running while the second caller joins its promise.
    const [first, second] = await Promise.all([ToolsVideoCache.cachedFilePath(url), ToolsVideoCache.cachedFilePath(url)])
    expect(first).toBe(second)
    expect(gets('/v/a.mp4')).toBe(1)
    expect(await (await store.open(first))?.text()).toBe('VIDEO-BYTES')
    // The shared promise is dropped once settled, so this hit comes from the stored file and the
    // request count stays at 1.
    await expect(ToolsVideoCache.cachedFilePath(url)).resolves.toBe(first)
    expect(gets('/v/a.mp4')).toBe(1)
  })

  test.each<[string, Behaviour | null, string]>([
    ['a refused download', missing, '/v/gone.mp4'],
    ['a broken connection', dropConnection, '/v/drop.mp4'],
    ['no http(s) address', null, 'javascript:alert(1)'],
    ['an empty answer', video('video/mp4', '', 0), '/v/empty.mp4'],
  ])('%s fails every caller waiting on it, caches nothing, and the next call tries again', async (_case, behaviour, path) => {
    // Without a behaviour the path itself is the URL, and the download must fail before any
    // request.
    if (behaviour) serve(path, behaviour)
    const url = behaviour ? `${server.url}${path}` : path
    const calls = [ToolsVideoCache.cachedFilePath(url), ToolsVideoCache.cachedFilePath(url)]
    for (const call of calls) await expect(call).rejects.toBeInstanceOf(MediaDownloadError)
    // Two failed callers count as one download, since both waited on the same promise.
    expect(store.downloads).toBe(1)
    expect(store.files.size).toBe(0)
    // The failed promise must have left the map by now; if it stayed, this call would get the old
    // error and the count would remain 1.
    await expect(ToolsVideoCache.cachedFilePath(url)).rejects.toBeInstanceOf(MediaDownloadError)
    expect(store.downloads).toBe(2)
    if (behaviour) expect(gets(path)).toBe(2)
  })
})

describe('cachedPlayablePath', () => {
  // The cached name is tried first, then the URL's extension, then ".mp4". In the last row the
  // cached file has no player extension although its type is a video one, so ".m4v" from the URL
  // names the copy.
  test.each<[string, string, string | null, RegExp]>([
    ['a cached file with a video extension is used as it is', '/v/a.mp4', 'video/mp4', /^\/file_cache\/[0-9a-f]{40}\/[0-9a-f]{40}\.mp4$/],
    ['a cached file without extension, URL ending in MOV in capitals: ".mov"', '/v/CLIP.MOV', 'application/octet-stream', /^\/qk_temp\/tavi_playable_\d+\.mov$/],
    ['no extension anywhere: ".mp4"', '/v/stream', null, /^\/qk_temp\/tavi_playable_\d+\.mp4$/],
    ['the query after the name does not count', '/v/a.mp4?token=x.webm', 'application/octet-stream', /^\/qk_temp\/tavi_playable_\d+\.mp4$/],
    ['a cached type that is no player extension takes the URL\'s', '/v/a.m4v', 'video/webm', /^\/qk_temp\/tavi_playable_\d+\.m4v$/],
  ])('%s', async (_case, path, type, expected) => {
    serve(path.split('?')[0], video(type))
    const url = `${server.url}${path}`
    const playable = await ToolsVideoCache.cachedPlayablePath(url)
    expect(playable).toMatch(expected)
    expect(await (await store.open(playable))?.text()).toBe('VIDEO-BYTES')
    // The number is computed from the whole URL, query included, so the same path with another
    // token gets its own copy.
    if (playable.startsWith('/qk_temp/')) expect(playable).toContain(`_${playableHashOf(url)}.`)
  })

  test('asking again reuses the copy; "" for an empty URL', async () => {
    serve('/v/CLIP.MOV', video(null))
    const url = `${server.url}/v/CLIP.MOV`
    const copy = await ToolsVideoCache.cachedPlayablePath(url)
    // Different bytes under the copy's name make a second copying visible: it would bring back
    // "VIDEO-BYTES".
    store.files.set(copy, new Blob(['EARLIER COPY']))
    await expect(ToolsVideoCache.cachedPlayablePath(url)).resolves.toBe(copy)
    expect(await (await store.open(copy))?.text()).toBe('EARLIER COPY')
    expect(gets('/v/CLIP.MOV')).toBe(1)
    await expect(ToolsVideoCache.cachedPlayablePath('')).resolves.toBe('')
  })

  test('a failed download fails the playable path too', async () => {
    serve('/v/x.mov', missing)
    await expect(ToolsVideoCache.cachedPlayablePath(`${server.url}/v/x.mov`)).rejects.toBeInstanceOf(MediaDownloadError)
  })
})

describe('extensions, names and types', () => {
  // Empty segments are skipped, so a trailing slash still gives ".mp4", while a dot in a directory
  // name does not count.
  test.each([
    ['/a/clip.MOV', '.mov'],
    ['/a/b.tar.gz', '.gz'],
    ['/a/clip.mp4/', '.mp4'],
    ['/a/noext', ''],
    ['/a.dir/noext', ''],
    ['/a/x.', '.'],
    ['', ''],
  ])('extensionOfPath(%j) is %j', (path, ext) => {
    expect(extensionOfPath(path)).toBe(ext)
  })

  // The last row does not parse as a URL, so the whole text is read as a path.
  test.each([
    ['https://cdn.test/v/a.mp4?x=1.mov#y.m4v', '.mp4'],
    ['https://cdn.test/', ''],
    ['not a url/clip.M4V', '.m4v'],
  ])('extensionOfUrl(%j) is %j', (url, ext) => {
    expect(extensionOfUrl(url)).toBe(ext)
  })

  // The type decides and the URL only picks among its spellings: quicktime keeps ".mov" from the
  // URL but falls back to ".qt", and an mp4 answer stays ".mp4" under a ".mov" address.
  test.each([
    ['video/quicktime', 'https://cdn.test/clip.MOV', 'k.mov'],
    ['video/quicktime', 'https://cdn.test/clip', 'k.qt'],
    ['video/mp4; codecs="avc1"', 'https://cdn.test/a.mp4?x=1', 'k.mp4'],
    ['video/mp4', 'https://cdn.test/a.mov', 'k.mp4'],
    ['application/octet-stream', 'https://cdn.test/a.mp4', 'k'],
    ['text/html', 'https://cdn.test/a.mp4', 'k'],
    [null, 'https://cdn.test/a.mp4', 'k'],
  ])('the cache keeps a %s answer for %s as %s', (type, url, name) => {
    expect(cachedNameOf('k', type, url)).toBe(name)
  })

  test.each([
    ['k', true],
    ['k.mov', true],
    ['k.mov.crswap', false],
    ['k.', false],
    ['other.mov', false],
    ['kk.mov', false],
  ])('%s is a cached file name of key "k": %s', (name, ours) => {
    expect(isCachedName(name, 'k')).toBe(ours)
  })

  test('the copy number: a non-negative whole number, the same for the same URL', () => {
    const n = playableHashOf('https://cdn.test/v/a.mp4')
    // Seven hash bytes make 56 bits; dividing by 16 leaves 52, within the 53 a number holds
    // exactly.
    expect(Number.isSafeInteger(n) && n >= 0).toBe(true)
    expect(playableHashOf('https://cdn.test/v/a.mp4')).toBe(n)
    expect(playableHashOf('https://cdn.test/v/b.mp4')).not.toBe(n)
  })

  test.each([
    ['/qk_temp/tavi_playable_1.mov', 'video/quicktime'],
    ['/qk_temp/tavi_playable_1.MOV', 'video/quicktime'],
    ['/qk_temp/tavi_playable_1.mp4', 'video/mp4'],
    ['/qk_temp/tavi_playable_1.m4v', 'video/mp4'],
  ])('ShareableVideoFile of %s is %s', (path, type) => {
    // The file name ends in ".mp4" in each row, so the quicktime rows show that the type follows
    // the path.
    expect(new ShareableVideoFile(path, '宣传视频.mp4')).toMatchObject({ path, fileName: '宣传视频.mp4', mimeType: type })
  })
})
