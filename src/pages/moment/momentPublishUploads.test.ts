/*
 * Runs a publish controller into a refused upload and then through a retry, against a recording
 * server shared by the module. storeRefusing scripts three endpoints: the ticket, the store the
 * ticket points to, and the publish call. The server's counts and recorded bodies show how far an
 * attempt got. The same controller makes both attempts, which is how kept text, media and
 * requestId are checked.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { dataAnswer, recordedEndpoints } from '@/test-support/recordedEndpoints'
import { toasts } from '@/test-support/recordedToasts'
import { allowFormUploadsOverNode, reply } from '@/test-support/recordingServer'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { greyPng } from '../../../e2e/pngFrames'
import { MomentPublishController, type PickedMomentMedia } from './MomentPublishController'

// vi.mock is hoisted above the imports, so the factory loads its helper with a dynamic import; the
// static toasts import may not be initialised when it runs.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

// The local service stores every upload itself; an object store that refuses a file is played here.
const { server } = recordedEndpoints()

beforeAll(() => allowFormUploadsOverNode())
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  ToolsSubmit.cancel()
})

const picturePath = (level: number) => registerLocalFile(new Blob([new Uint8Array(greyPng(4, 3, level))], { type: 'image/png' }), `p${level}.png`)

/** Every upload goes to an object store named by a fresh ticket; the store calls numbered in `refused` fail. */
function storeRefusing(refused: number[]): void {
  // Requests to this path are counted from 1, so a retry gets new tickets and the address sent to
  // publish tells which upload it came from.
  server.behaviours.set('/common/getUploadToken', (_hit, response, count) =>
    reply(response, { code: 200, msg: '', data: { uploadType: 'kodo', serverUrl: `${server.url}/store`, filePath: `/stored/${count}`, fileKey: `k${count}`, fileToken: 't' } }),
  )
  server.behaviours.set('/store', (_hit, response, count) => (refused.includes(count) ? reply(response, 'refused', 500) : reply(response, '')))
  server.behaviours.set('/moment/publish', dataAnswer({ postId: 'p1', content: '上传看看' }))
}

describe('an upload that gives no address', () => {
  // Media are built by functions so that files are registered inside the running test, not while
  // the test.each table is collected.
  const picture = (): PickedMomentMedia => {
    const path = picturePath(50)
    return { path, previewPath: path, isVideo: false, width: 4, height: 3 }
  }
  const video = (): PickedMomentMedia => ({ path: picturePath(60), previewPath: picturePath(61), isVideo: true, width: 2, height: 2, durationMs: 900 })

  // For the video, store call 1 takes the media and call 2, the preview, is refused. The retry
  // uploads both again as calls 3 and 4, hence /stored/3 and /stored/4.
  test.each([
    ['a picture', picture, [1], 1, [['/stored/2', '']]],
    ["a video's preview", video, [2], 2, [['/stored/3', '/stored/4']]],
  ])('%s refused by the store: "上传失败", nothing published, text and media kept; a retry sends the same requestId', async (_, medium, refused, tried, sent) => {
    storeRefusing(refused)
    const c = new MomentPublishController()
    c.text.value = '上传看看'
    c.media.value = [medium()]
    const picked = c.media.value
    await c.publish()
    // The upload's own message, then the page's.
    expect(toasts).toEqual(['上传失败，请稍后重试', '上传失败'])
    expect([server.countOf('/store'), server.countOf('/moment/publish')]).toEqual([tried, 0])
    expect([c.text.value, c.media.value, c.publishing.value, ToolsSubmit.progress()]).toEqual(['上传看看', picked, false, false])

    // An imported binding cannot be reassigned, so the shared array is emptied in place and the
    // next expectation sees the retry's toasts alone.
    toasts.length = 0
    await c.publish()
    expect(toasts).toEqual(['发布成功'])
    const bodies = server.bodiesOf('/moment/publish') as Array<{ requestId: string; content: string; media: Array<{ mediaUrl: string; previewUrl: string }> }>
    expect(bodies.map((body) => [body.requestId, body.content])).toEqual([[c.requestId, '上传看看']])
    expect(bodies[0].media.map((m) => [m.mediaUrl, m.previewUrl])).toEqual(sent)
  })
})
