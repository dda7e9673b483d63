/*
 * Runs the video session with its default dependencies against a local HTTP server, then the
 * pushed page with its real video element. A recording player stands in for playback in the
 * session tests, so they can tell which path was opened and how often the player was released.
 * Held responses let a test act while a download is still under way. The server is shared by the
 * tests and reset before each one, together with in-memory media files.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ServerResponse } from 'node:http'
import { flushPromises } from '@vue/test-utils'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { useMediaFiles } from '@/platform/storage/mediaFiles'
import { memoryMediaFiles } from '@/test-support/platform/memoryMediaFiles'
import { RecordingServer, type Behaviour } from '@/test-support/recordingServer'
import { busyOverlay } from '@/tools/ui/busyOverlay'
import { backToLayer } from '@/tools/ui/backLayers'
import { pushWidgetVideo, VideoPageSession, type VideoPlayer } from '.'

const server = new RecordingServer()
/**
 * Set by heldVideo when the real request arrives, so a non-null value also tells a test that the
 * download has begun.
 */
let release: (() => void) | null = null

/** Serves a video once `release` is called, as a slow network would; the preflight at once. */
const heldVideo: Behaviour = (hit, response: ServerResponse) => {
  // The allow-origin header lets a page from another origin read the answer.
  const send = (status: number, body = '') => {
    response.writeHead(status, { 'access-control-allow-origin': '*', 'content-type': 'application/octet-stream' })
    response.end(body)
  }
  // Answered at once: if the preflight were held too, the video request would not follow until it
  // was let go.
  if (hit.method === 'OPTIONS') return send(204)
  release = () => send(200, 'VIDEO')
}
/**
 * The preflight still passes with 204, so the failure under test is the 500 of the download
 * itself.
 */
const refused: Behaviour = (hit, response) => {
  response.writeHead(hit.method === 'OPTIONS' ? 204 : 500, { 'access-control-allow-origin': '*' })
  response.end()
}

/** The media element cannot play here; this player records what it was asked to open. */
function recordingPlayer(fail = false): VideoPlayer & { opened: string[]; released: number } {
  // The methods write to this object by name and not through "this", and the tests read the same
  // object.
  const self = {
    opened: [] as string[],
    released: 0,
    async open(path: string) {
      // Thrown before the path is recorded, so a failed open leaves "opened" empty.
      if (fail) throw new Error('无法解码')
      self.opened.push(path)
    },
    release() {
      self.released += 1
    },
  }
  return self
}

beforeAll(() => server.start())
afterAll(() => server.stop())
beforeEach(() => {
  // Hits and behaviours of the previous test would otherwise count towards this one.
  server.reset()
  release = null
  vi.spyOn(console, 'log').mockImplementation(() => {})
  useMediaFiles(memoryMediaFiles())
})
afterEach(() => {
  useMediaFiles(null)
  vi.restoreAllMocks()
})

describe('VideoPageSession', () => {
  test('a local path plays directly, without the cache; the overlay shows meanwhile and goes', async () => {
    const player = recordingPlayer()
    // Not awaited yet: start() shows the overlay before its first await, so it is already up on
    // the next line.
    const started = new VideoPageSession('local-file://x/clip.mp4', player).start()
    expect(busyOverlay.shown).toBe(true)
    await started
    expect(player.opened).toEqual(['local-file://x/clip.mp4'])
    // No request shows that the local-file address was not taken for a URL.
    expect(server.hits).toHaveLength(0)
    expect(busyOverlay.shown).toBe(false)
  })

  test('a URL plays from its playable copy', async () => {
    server.behaviours.set('/v/clip.MOV', heldVideo)
    const player = recordingPlayer()
    const started = new VideoPageSession(`${server.url}/v/clip.MOV`, player).start()
    // Letting go earlier would do nothing, as release is still null, and start() would then wait
    // for an answer that never comes.
    await vi.waitFor(() => expect(release).not.toBeNull())
    release?.()
    await started
    expect(player.opened).toHaveLength(1)
    // The player gets the cached copy, whose extension is lower case although the source ends in
    // ".MOV".
    expect(player.opened[0]).toMatch(/^\/qk_temp\/tavi_playable_\d+\.mov$/)
  })

  test('a failed download plays the URL itself', async () => {
    server.behaviours.set('/v/bad.mp4', refused)
    const player = recordingPlayer()
    await new VideoPageSession(`${server.url}/v/bad.mp4`, player).start()
    // The rejected download leaves the path at its first value, the source URL, which is then
    // opened.
    expect(player.opened).toEqual([`${server.url}/v/bad.mp4`])
    expect(busyOverlay.shown).toBe(false)
  })

  test('closed while the download runs: the player never opens the file, and the overlay is gone', async () => {
    server.behaviours.set('/v/slow.mp4', heldVideo)
    const player = recordingPlayer()
    const session = new VideoPageSession(`${server.url}/v/slow.mp4`, player)
    const started = session.start()
    await vi.waitFor(() => expect(release).not.toBeNull())
    // Closing hides the overlay and releases the player at once, while start() is still waiting.
    // When the download ends, the closed flag skips the open and the overlay is hidden a second
    // time without harm.
    session.close()
    expect(busyOverlay.shown).toBe(false)
    release?.()
    await started
    expect(player.opened).toEqual([])
    expect(player.released).toBe(1)
    expect(busyOverlay.shown).toBe(false)
  })

  // The two rows take different ways: a failing open is caught inside start(), while an empty
  // source never reaches the player.
  test.each([
    ['a player that cannot open the file', 'local-file://x/broken.mp4', true],
    ['an empty source', '', false],
  ])('%s: the page stays with nothing playing, the overlay hidden', async (_case, source, fail) => {
    const player = recordingPlayer(fail)
    // start() must settle without rejecting, whatever the player does.
    await expect(new VideoPageSession(source, player).start()).resolves.toBeUndefined()
    expect(player.opened).toEqual([])
    expect(busyOverlay.shown).toBe(false)
  })
})

describe('the pushed page', () => {
  test('plays a picked file in its <video>; the close button and the back gesture take it away', async () => {
    // The player awaits play(), so the stub returns a settled promise.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const path = registerLocalFile(new Blob(['VIDEO'], { type: 'video/mp4' }), 'clip.mp4')
    const closed = pushWidgetVideo(path)
    await flushPromises()
    // The file's address is looked up asynchronously before play() is called, so a single flush
    // may be too early.
    await vi.waitFor(() => expect(play).toHaveBeenCalled())
    const video = document.querySelector<HTMLVideoElement>('[data-testid="widget-video-player"]')
    // The registered path is not used as it is; the element gets an object URL for the blob.
    expect(video?.getAttribute('src')).toMatch(/^blob:/)
    expect(video?.hasAttribute('controls')).toBe(true)
    document.querySelector<HTMLButtonElement>('[data-testid="widget-video-close"]')?.click()
    // The promise resolves only after the leave transition, when the app is unmounted and the host
    // removed, so the checks below must wait for it.
    await closed
    expect(document.querySelector('[data-testid="widget-video"]')).toBeNull()
    expect(document.querySelector('.widget-video-host')).toBeNull()

    const second = pushWidgetVideo(path)
    await flushPromises()
    // True means an open layer took the gesture; it runs the same closing steps as the button.
    expect(backToLayer()).toBe(true)
    await second
    expect(document.querySelector('[data-testid="widget-video"]')).toBeNull()
  })
})
