/*
 * Runs appMediaAccess against fake permissions, fake pickers and files in memory, with the real
 * router, viewer and dialogs around it. Before each test it is put in place with setMediaAccess,
 * and the code under test reaches it through mediaAccess(). The save tests go the whole way from a
 * long press in the viewer through the permission dialogs to the app's copy and the download. The
 * picker and camera tests call the access directly. What is set globally is taken back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createWebHistory, type Router } from 'vue-router'
import { AppConfig } from '@/config/AppConfig'
import { isAppFile, setAppFiles } from '@/platform/storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { PickerFailure, setMediaPickerPlatform, type PickedFile } from '@/platform/media/mediaPicker'
import { fakeMediaPicker } from '@/test-support/platform/fakeMediaPicker'
import { setPermissionPlatform, type PermissionState } from '@/platform/media/permissions'
import { fakePermissions } from '@/test-support/platform/fakePermissions'
import { memoryContainer } from '@/platform/storage/preferences'
import { createAppRouter } from '@/routers/appRouter'
import { backToLayer } from '@/tools/ui/backLayers'
import type { RouteStack } from '@/routers/RouteStack'
import { stackEntryKey } from '@/routers/stackEntry'
import { toasts, vantWithRecordedToasts } from '@/test-support/recordedToasts'
import { dialogWith, pressInDialog } from '@/test-support/shownDialogs'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ImageType } from '../image/ImageType'
import { openShowImage, ShowImage } from '../viewer'
import { appMediaAccess } from './appMediaAccess'
import { mediaAccess, setMediaAccess } from './mediaAccess'

vi.mock('vant', () => vantWithRecordedToasts())

let router: Router
let stack: RouteStack
let files: ReturnType<typeof memoryAppFiles>
let downloads: string[] = []
/**
 * Dialogs and page changes take several rounds of promises and some real time, so this flushes
 * five times and then waits 20 ms.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 20))
}
const press = async (text: string, label: string) => {
  await pressInDialog(text, label)
  await settle()
}

beforeEach(async () => {
  AppConfig.navigatorKey.mounted = true
  toasts.length = 0
  downloads = []
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Only the anchor's click is replaced: a web download is recorded by its file name, while clicks
  // on rows and buttons still work.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download)
  })
  files = memoryAppFiles()
  setAppFiles(files)
  setMediaAccess(appMediaAccess())
  await ToolsLaunchGuideStorage.init(memoryContainer({ launchGuideShownV2: 'true' }))
  await ToolsStorage.init(memoryContainer())
  ToolsStorage.token('tok')
  ToolsStorage.status(MiddleStatus.normal)
  // The tests share one window, and createWebHistory starts from its current address, so the
  // address is reset first.
  window.history.replaceState(null, '', '/')
  ;({ router, stack } = createAppRouter(createWebHistory()))
  await router.push('/')
  await router.isReady()
})
afterEach(async () => {
  // A dialog left open by a failed test is answered with its refusing button, which serves both to
  // find the dialog and to name what is pressed.
  for (const label of ['暂不使用', '暂不开启']) while (dialogWith(label)) await press(label, label)
  while (backToLayer()) await settle()
  // Removes the history's listeners from the window, so this router does not react to the next
  // test's navigation.
  router.options.history.destroy()
  setMediaAccess(null)
  setAppFiles(null)
  setPermissionPlatform(null)
  setMediaPickerPlatform(null)
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Opens the picture viewer on an app file and chooses "保存" from its long-press sheet. */
async function saveFromViewer(): Promise<string> {
  // The source lies in documents, so whatever is later listed under temporary was made by the
  // save.
  const source = await files.write('documents', 'photo.png', new Blob(['PNG-BYTES'], { type: 'image/png' }))
  await openShowImage({ source, kind: ImageType.file })
  // The viewer is mounted by hand with the stack's top entry, which is read only after
  // openShowImage has finished.
  const page = mount(ShowImage, { attachTo: document.body, global: { provide: { [stackEntryKey as symbol]: stack.top } } })
  await settle()
  page.findComponent({ name: 'van-image-preview' }).vm.$emit('longPress', { index: 0 })
  await settle()
  ;[...document.querySelectorAll<HTMLElement>('[data-testid="widget-bottom-row"]')].find((r) => r.textContent === '保存')!.click()
  await settle()
  return source
}

const temporaryFiles = () => files.list('temporary')

describe('the viewer save through the app\'s permission flow', () => {
  // Each row holds the name, the Android API level, the storage permission at the start, the
  // answer to the system question, the buttons pressed in order, whether the picture is saved, and
  // how often the settings open. In the declined row the system would answer 'granted', so saving
  // nothing shows that the disclosure alone stops the flow.
  test.each<[string, number, PermissionState, PermissionState | undefined, string[], boolean, number]>([
    ['a newer Android asks nothing and saves', 33, 'denied', undefined, [], true, 0],
    ['Android 9: the storage disclosure, agreed and granted: saved', 28, 'denied', 'granted', ['同意并继续'], true, 0],
    ['Android 9: the disclosure declined: nothing saved, the system never asked', 28, 'denied', 'granted', ['暂不使用'], false, 0],
    ['Android 9: agreed, then refused for good: the settings dialog, nothing saved', 28, 'denied', 'permanentlyDenied', ['同意并继续', '暂不开启'], false, 0],
    ['Android 9: refused for good before: to the settings, nothing saved', 28, 'permanentlyDenied', 'granted', ['去设置'], false, 1],
  ])('%s', async (_case, level, state, answer, steps, saved, settingsOpened) => {
    const platform = fakePermissions({ storage: state }, answer ? { storage: answer } : {}, level)
    // Set before the save starts, as the permission is asked for on the way to the gallery.
    setPermissionPlatform(platform)
    await saveFromViewer()
    for (const step of steps) {
      // The button tells which dialog must be open: agreeing or declining belongs to the
      // disclosure, the other labels to the settings dialog. The text is read before the press
      // closes it.
      if (step === '同意并继续' || step === '暂不使用') {
        expect(dialogWith('权限使用说明')?.querySelector('.van-dialog__message')?.textContent).toBe('tavi塔薇申请使用存储权限，用于将您主动保存的图片或视频写入系统相册。')
      } else {
        expect(dialogWith('权限未开启')?.querySelector('.van-dialog__message')?.textContent).toBe('请前往系统设置开启存储权限')
      }
      await press(step, step)
    }
    await settle()
    // The system question follows only an agreed disclosure; the rows without that step expect no
    // question, even where the permission starts as 'denied'.
    expect(platform.asked).toEqual(steps.includes('同意并继续') ? ['storage'] : [])
    expect(platform.settingsOpened).toBe(settingsOpened)
    const copies = await temporaryFiles()
    if (saved) {
      // The gallery's download and the app's copy, named alike; the copy is an app file with the same bytes.
      expect(copies).toHaveLength(1)
      expect(isAppFile(copies[0])).toBe(true)
      expect(await (await files.read(copies[0]))?.text()).toBe('PNG-BYTES')
      expect(downloads).toEqual([copies[0].split('/').pop()])
      expect(toasts).toEqual(['保存成功'])
    } else {
      expect(copies).toEqual([])
      expect(downloads).toEqual([])
      expect(toasts).toEqual([])
    }
  })
})

describe('the app\'s pickers and camera permission', () => {
  // The name is the path's last part, so '/qk_temp/a.png' gives 'a.png'; an empty path stands for
  // a file without one.
  const picked = (path: string): PickedFile => ({ path, name: path.split('/').pop() ?? '', mimeType: 'image/png', size: 3 })

  test('pictures come from the gallery picker; a failing gallery falls back to the file picker, pathless files left out', async () => {
    // The first list answers the gallery calls in turn, the second the file picker. The third
    // gallery call fails, and its fallback gets three files, of which the two with a path remain.
    const picker = fakeMediaPicker(
      [[picked('/qk_temp/a.png')], [picked('/qk_temp/b.png'), picked('/qk_temp/c.png')], new PickerFailure('platform')],
      [[picked(''), picked('/qk_temp/d.png'), picked('/qk_temp/e.png')]],
    )
    setMediaPickerPlatform(picker)
    expect(await mediaAccess().pickImage()).toBe('/qk_temp/a.png')
    expect(await mediaAccess().pickImages(2)).toEqual(['/qk_temp/b.png', '/qk_temp/c.png'])
    expect(await mediaAccess().pickImages(2)).toEqual(['/qk_temp/d.png', '/qk_temp/e.png'])
    expect(picker.calls).toEqual(['image', 'images:2', 'images:2', 'files:image:true'])
  })

  test('a cancelled pick is none', async () => {
    // An empty answer is a closed picker: the single pick turns it into null, the multiple pick
    // into an empty list.
    setMediaPickerPlatform(fakeMediaPicker([[], []]))
    expect(await mediaAccess().pickImage()).toBeNull()
    expect(await mediaAccess().pickImages(3)).toEqual([])
  })

  test.each<[string, PermissionState, boolean]>([
    ['granted: no dialog', 'granted', true],
    ['refused for good: false', 'permanentlyDenied', false],
  ])('the camera through the permission flow, %s', async (_case, state, allowed) => {
    const platform = fakePermissions({ camera: state })
    setPermissionPlatform(platform)
    // Not awaited yet: when the permission is refused for good, the promise settles only after the
    // settings dialog below is answered.
    const asked = mediaAccess().camera()
    await settle()
    if (state === 'permanentlyDenied') {
      expect(dialogWith('权限未开启')?.querySelector('.van-dialog__message')?.textContent).toBe('请前往系统设置开启相机权限')
      await press('权限未开启', '暂不开启')
    }
    await expect(asked).resolves.toBe(allowed)
    // Neither state leads to a system question: one is already granted, the other can only be
    // changed in the settings.
    expect(platform.asked).toEqual([])
  })
})
