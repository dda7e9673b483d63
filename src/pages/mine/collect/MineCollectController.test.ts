/*
 * Tests the favourites controller at three levels. The first group signs up a fresh user and works
 * against the service, to check filtering, paging and removal on real answers. The second mostly
 * swaps the list port for stubs, so the test decides when an answer arrives and can see which page
 * was asked for. The third replaces the gallery and the app files with in-memory fakes and follows
 * what save writes, shows and hides. Toasts and the ToolsSubmit guard are shared by all of them
 * and are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setAppFiles } from '@/platform/storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { setGallerySave } from '@/platform/media/gallerySave'
import { fakeGallerySave } from '@/test-support/platform/fakeGallerySave'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { CollectModel, RequestCollect } from '@/request/RequestCollect'
import { deferred } from '@/test-support/deferred'
import { toasts } from '@/test-support/recordedToasts'
import { serviceForClientTests, signUpUser } from '@/test-support/serviceUsers'
import { MsgType } from '@/tools/enums/MsgType'
import { ToolsPerms } from '@/tools/media/ToolsPerms'
import { busyOverlay } from '@/tools/ui/busyOverlay'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { callTestControl } from '../../../../service/test-support/serviceTestClient'
import { collectTabs, MineCollectController } from './MineCollectController'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const service = serviceForClientTests()
/**
 * Raised for every user, so each test signs up under its own number and starts without favourites
 * left by an earlier test.
 */
let phone = 13756640000

async function userWith(favourites: Array<{ msgType: string; content: Record<string, unknown> }>) {
  phone += 1
  const user = await signUpUser(service(), String(phone))
  // Awaited one by one, so the favourites are created in array order. The lists below come back
  // newest first, and their expected orders depend on this.
  for (const f of favourites) await callTestControl(service(), 'POST', '/test/collect', { phone: user.phone, ...f })
  return user
}
const texts = (n: number) => Array.from({ length: n }, (_, i) => ({ msgType: 'text', content: { data: `第${i + 1}条` } }))
/**
 * Falls back to the kind for favourites whose content has no data, so each row still gives a
 * readable value.
 */
const shown = (c: MineCollectController) => c.list.value.map((item) => String(item.content.data ?? item.msgType.value))

beforeEach(() => {
  toasts.length = 0
  // The guard is global. Were it still held from an earlier test, remove would return at once and
  // the test would fail for an unrelated reason.
  ToolsSubmit.cancel()
})

describe('favourites against the service', () => {
  test('tabs filter; kinds without a tab and unknown kinds only under 全部', async () => {
    await userWith([
      { msgType: 'text', content: { data: '文字' } },
      { msgType: 'image', content: { data: 'https://x.test/a.png' } },
      { msgType: 'file', content: { data: 'https://x.test/a.pdf', title: 'a.pdf' } },
      { msgType: 'voice', content: { data: 'https://x.test/a.mp3' } },
      { msgType: 'weird', content: {} },
    ])
    const c = new MineCollectController()
    await c.onRefresh()
    // The unknown kind "weird" is read as the kind "all" with its own preview, and it comes first
    // because it was added last. Voice is a known kind, but no tab lists it, so it can be reached
    // only here.
    expect(c.list.value.map((i) => [i.msgType.value, i.msgType.preview])).toEqual([
      ['all', '[未知消息]'], ['voice', '[声音消息]'], ['file', '[文件消息]'], ['image', '[图片消息]'], ['text', '[文本消息]'],
    ])
    await c.selectTab(2)
    expect(c.list.value.map((i) => i.msgType)).toEqual([MsgType.image])
    // Position 4 is the card tab. The user has no cards, so the picture from the previous tab must
    // be gone and not left standing.
    await c.selectTab(4)
    expect(c.list.value).toEqual([])
    expect(collectTabs.map((t) => t.kind?.value ?? '')).toEqual(['', 'text', 'image', 'video', 'card', 'file', 'sticker'])
  })

  test('a first page shorter than a page is the last: page 1 is asked once and no more is offered', async () => {
    await userWith(texts(3))
    const asked: number[] = []
    // Passes through to the real request while noting the page. The comma expression records first
    // and then returns the promise of the list.
    const c = new MineCollectController({ list: (page, kind) => (asked.push(page), RequestCollect.list(page, kind)) })
    await c.onRefresh()
    expect([shown(c).length, c.refresh.paused, asked]).toEqual([3, true, [1]])
  })

  test('of 12, one removed on page 1: pulling up lists the other 11 once each', async () => {
    await userWith(texts(12))
    const c = new MineCollectController()
    await c.onRefresh()
    expect(c.list.value).toHaveLength(10)
    // Page 1 holds 第12条 down to 第3条, so index 3 is 第9条.
    await c.remove(c.list.value[3])
    expect(toasts).toContain('删除成功')
    // With 9 rows left, floor(9 / 10) + 1 asks for page 1 again, which now also contains 第2条. With
    // 10 rows it asks for page 2 and gets 第1条, making 11. The two extra rounds ask for page 2
    // again and must add nothing, because rows already listed are filtered out by collectId.
    for (let i = 0; i < 4; i += 1) await c.onLoading()
    const listed = shown(c)
    expect(listed).toHaveLength(11)
    expect(new Set(listed).size).toBe(11)
    expect(listed).not.toContain('第9条')
    expect(c.refresh.paused).toBe(true)
  })

  test('a refused removal keeps the item', async () => {
    await userWith(texts(2))
    const c = new MineCollectController()
    await c.onRefresh()
    // Arms a failure for this one path, which includes the favourite's id, so it has to be set
    // after the list is loaded.
    await callTestControl(service(), 'POST', '/test/failNext', { path: `/collect/remove/${c.list.value[0].collectId}` })
    await c.remove(c.list.value[0])
    // After a failure remove returns without calling ToolsSubmit.cancel(), so an idle guard here
    // proves that the failed request itself released it.
    expect([c.list.value.length, toasts.includes('删除成功'), ToolsSubmit.idle.value]).toEqual([2, false, true])
  })

  test('actions: save only for pictures, videos and files', () => {
    const c = new MineCollectController({ list: async () => [] })
    const of = (kind: string) => c.actions(CollectModel.fromJson({ msgType: kind, content: '{}' }))
    // Order counts, because the long-press sheet shows these labels as given. "weird" becomes the
    // kind "all", which is not savable, so it gets the same two actions as a text.
    expect([of('image'), of('video'), of('file'), of('text'), of('voice'), of('weird')]).toEqual([
      ['保存', '删除', '转发'], ['保存', '删除', '转发'], ['保存', '删除', '转发'], ['删除', '转发'], ['删除', '转发'], ['删除', '转发'],
    ])
  })
})

describe('answers and pages', () => {
  const item = (id: string) => CollectModel.fromJson({ collectId: id, msgType: 'text', content: JSON.stringify({ data: id }) })

  test('an answer for a tab no longer selected is dropped', async () => {
    // Holds one open answer per kind, with "" for the 全部 tab, so the test can settle the requests
    // in any order.
    const answers = new Map<string, ReturnType<typeof deferred<CollectModel[]>>>()
    const c = new MineCollectController({
      list: (_page, kind) => {
        const d = deferred<CollectModel[]>()
        answers.set(kind?.value ?? '', d)
        return d.promise
      },
    })
    // Starts under generation 0, and selectTab then raises it to 1. The picture answer is settled
    // first and the older one last, the order in which a slow reply would overwrite the new tab if
    // onRefresh did not compare generations.
    const all = c.onRefresh()
    const images = c.selectTab(2)
    answers.get('image')?.resolve([item('img')])
    await images
    answers.get('')?.resolve([item('late')])
    await all
    expect(shown(c)).toEqual(['img'])
  })

  // The page follows from the number of rows listed, floor(count / 10) + 1, and not from a stored
  // page number: 19 rows still ask for page 2, 20 ask for page 3.
  test.each([
    [0, 1], [9, 1], [10, 2], [19, 2], [20, 3],
  ])('with %i listed, a pull-up asks for page %i', async (count, page) => {
    const asked: number[] = []
    const c = new MineCollectController({ list: async (p) => (asked.push(p), []) })
    c.list.value = Array.from({ length: count }, (_, i) => item(`i${i}`))
    await c.onLoading()
    expect(asked).toEqual([page])
  })

  test('the list answer goes through the favourites endpoint with the kind', async () => {
    await userWith([{ msgType: 'card', content: { userId: 'u', nickname: '很长很长的名字' } }])
    expect((await RequestCollect.list(1, MsgType.card)).map((i) => i.content.nickname)).toEqual(['很长很长的名字'])
  })
})

describe('saving a favourite', () => {
  let gallery: ReturnType<typeof fakeGallerySave>
  let files: ReturnType<typeof memoryAppFiles>
  beforeEach(() => {
    gallery = fakeGallerySave()
    files = memoryAppFiles()
    setGallerySave(gallery)
    setAppFiles(files)
  })
  // Takes the fakes out again and restores the permission spies, so that no later test writes into
  // this test's gallery or files.
  afterEach(() => {
    setGallerySave(null)
    setAppFiles(null)
    vi.restoreAllMocks()
  })

  // The length is chosen per test, so the size of a saved blob shows that the right bytes arrived.
  const bytes = (n: number, type: string) => new Blob([new Uint8Array(n).fill(7)], { type })
  const favourite = (kind: string, content: Record<string, unknown>) => CollectModel.fromJson({ collectId: kind, msgType: kind, content: JSON.stringify(content) })
  const controller = () => new MineCollectController({ list: async () => [] })

  test.each([
    ['image', 'picture', 'image/png', 'a.png'],
    ['video', 'video', 'video/mp4', 'a.mp4'],
  ])('%s: asks the gallery permission, puts the bytes into the gallery, 保存成功, the overlay gone', async (kind, galleryKind, type, name) => {
    const asked = vi.spyOn(ToolsPerms, 'galleryWrite').mockResolvedValue(true)
    // registerLocalFile turns the blob into an address that save can read like any other data, so
    // no network is involved.
    await controller().save(favourite(kind, { data: registerLocalFile(bytes(5, type), name) }))
    expect(asked).toHaveBeenCalledTimes(1)
    expect(gallery.saved.map((item) => [item.kind, item.blob.size])).toEqual([[galleryKind, 5]])
    expect(toasts).toEqual(['保存成功'])
    expect(busyOverlay.shown).toBe(false)
  })

  // save asks for permission before it shows the overlay, so a refusal leaves nothing to hide and
  // no message to give.
  test('a refused gallery permission saves nothing and says nothing', async () => {
    vi.spyOn(ToolsPerms, 'galleryWrite').mockResolvedValue(false)
    await controller().save(favourite('image', { data: registerLocalFile(bytes(5, 'image/png'), 'a.png') }))
    expect(gallery.saved).toEqual([])
    expect(toasts).toEqual([])
    expect(busyOverlay.shown).toBe(false)
  })

  test.each([
    ['报告.PDF', /^\/qk_documents\/[^/.]+\.pdf$/],
    ['README', /^\/qk_documents\/[^/.]+$/],
  ])('a file titled %j goes to the documents folder under a new name, without the gallery or its permission', async (title, stored) => {
    const asked = vi.spyOn(ToolsPerms, 'galleryWrite')
    const c = controller()
    const item = favourite('file', { data: registerLocalFile(bytes(9, 'application/pdf'), 'x.pdf'), title })
    await c.save(item)
    // The same favourite is saved twice on purpose: both copies must survive, so the stored name
    // cannot depend on the title alone.
    await c.save(item)
    expect(asked).not.toHaveBeenCalled()
    expect(gallery.saved).toEqual([])
    const written = [...files.entries.keys()]
    expect(written).toHaveLength(2)
    expect(new Set(written).size).toBe(2)
    for (const path of written) expect(path).toMatch(stored)
    expect(toasts).toEqual(['保存成功', '保存成功'])
  })

  test('a file that cannot be read, or a gallery that refuses, says 文件已损坏 and hides the overlay', async () => {
    vi.spyOn(ToolsPerms, 'galleryWrite').mockResolvedValue(true)
    const c = controller()
    await c.save(favourite('file', { data: '/no/such/file.pdf', title: 'a.pdf' }))
    // Armed after the file case so that it hits the picture. Both failures end in the same catch,
    // hence the same message for an unreadable file and a full gallery.
    gallery.failNext = new Error('相册已满')
    await c.save(favourite('image', { data: registerLocalFile(bytes(5, 'image/png'), 'a.png') }))
    expect(toasts).toEqual(['文件已损坏', '文件已损坏'])
    expect(gallery.saved).toEqual([])
    // At most the gallery's temporary copy; nothing kept in the documents.
    expect([...files.entries.keys()].filter((path) => !path.startsWith('/qk_temp/'))).toEqual([])
    expect(busyOverlay.shown).toBe(false)
  })
})
