import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Capacitor } from '@capacitor/core'
import { AppConfig } from '@/config/AppConfig'
import { setAppFiles } from '@/platform/storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { capacitorGallerySave, GallerySaveError, setGallerySave } from '@/platform/media/gallerySave'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { setMediaPickerPlatform } from '@/platform/media/mediaPicker'
import { capacitorMediaPicker } from '@/platform/media/nativeMediaPicker'
import { nativePermissions, setPermissionPlatform } from '@/platform/media/permissions'
import { fakePermissions } from '@/test-support/platform/fakePermissions'
import { backToLayer } from '@/tools/ui/backLayers'
import { vantWithRecordedToasts } from '@/test-support/recordedToasts'
import { dialogWith, pressInDialog } from '@/test-support/shownDialogs'
import { WidgetUpload } from '../form'
import { appMediaAccess } from './appMediaAccess'
import { setMediaAccess } from './mediaAccess'
import { saveImage, saveVideo } from './mediaSaves'

vi.mock('vant', () => vantWithRecordedToasts())

const plugins = vi.hoisted(() => {
  const steps: string[] = []
  return {
    steps,
    camera: { getPhoto: vi.fn(), pickImages: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
    media: { getAlbums: vi.fn(), getAlbumsPath: vi.fn(), createAlbum: vi.fn(), savePhoto: vi.fn(), saveVideo: vi.fn() },
    getUri: vi.fn(async ({ path, directory }: { path: string; directory: string }) => ({ uri: `file:///data/${directory}/${path}` })),
  }
})
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.camera,
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
}))
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: {} }))
vi.mock('@capacitor-community/media', () => ({ Media: plugins.media }))
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: { getUri: plugins.getUri },
}))

const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 20))
}
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="widget-bottom-row"]'))
let files: ReturnType<typeof memoryAppFiles>
const appName = AppConfig.appName

beforeEach(() => {
  AppConfig.navigatorKey.mounted = true
  vi.spyOn(console, 'log').mockImplementation(() => {})
  files = memoryAppFiles()
  setAppFiles(files)
  vi.stubGlobal('fetch', vi.fn(async () => new Response('SHOT')))
})
afterEach(async () => {
  for (const label of ['暂不使用', '暂不开启']) while (dialogWith(label)) await pressInDialog(label, label)
  while (backToLayer()) await settle()
  setMediaAccess(null)
  setAppFiles(null)
  setPermissionPlatform(null)
  setMediaPickerPlatform(null)
  setGallerySave(null)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  for (const plugin of [plugins.camera, plugins.media]) for (const fn of Object.values(plugin)) fn.mockReset()
  plugins.steps.length = 0
  AppConfig.appName = appName
  document.body.innerHTML = ''
})

describe('"拍照" on a device', () => {
  beforeEach(() => {
    setPermissionPlatform(nativePermissions(fakePermissions()))
    setMediaPickerPlatform(capacitorMediaPicker())
    setMediaAccess(appMediaAccess())
    plugins.camera.getPhoto.mockImplementation(async () => {
      plugins.steps.push('photo')
      return { webPath: 'http://localhost/_capacitor_file_/shot.jpg', format: 'jpeg' }
    })
    plugins.camera.requestPermissions.mockImplementation(async () => {
      plugins.steps.push('system question')
      return { camera: 'granted', photos: 'prompt' }
    })
  })

  const takeWith = async (state: string) => {
    plugins.camera.checkPermissions.mockImplementation(async () => {
      plugins.steps.push('status')
      return { camera: state, photos: 'prompt' }
    })
    const done = vi.fn()
    WidgetUpload.image(done, { upload: false })
    rows().find((r) => r.textContent === '拍照')!.click()
    await settle()
    return done
  }

  test('asks through the permission flow first: the disclosure, the camera plugin\'s question, then the camera', async () => {
    const done = await takeWith('prompt')
    expect(dialogWith('权限使用说明')?.querySelector('.van-dialog__message')?.textContent).toBe('tavi塔薇申请使用相机权限，用于拍摄照片、视频以及进行视频通话。')
    expect(plugins.steps).toEqual(['status'])
    await pressInDialog('同意并继续', '同意并继续')
    await settle()
    expect(plugins.steps).toEqual(['status', 'system question', 'photo'])
    expect(plugins.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
    const [[path]] = done.mock.calls as [[string]]
    expect(path).toMatch(/^\/qk_temp\/pick_/)
    expect(await (await files.read(path))?.text()).toBe('SHOT')
  })

  test.each([
    ['the disclosure declined', 'prompt-with-rationale', '暂不使用', ['status']],
    ['refused for good before: only the settings dialog', 'denied', '暂不开启', ['status']],
  ])('%s: no camera, no answer', async (_case, state, press, steps) => {
    const done = await takeWith(state)
    await pressInDialog(press, press)
    await settle()
    expect(plugins.steps).toEqual(steps)
    expect(done).not.toHaveBeenCalled()
  })

  test('already granted: straight to the camera; closing it answers nothing', async () => {
    plugins.camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))
    const done = await takeWith('granted')
    expect(dialogWith('权限使用说明')).toBeFalsy()
    expect(plugins.camera.getPhoto).toHaveBeenCalledOnce()
    expect(done.mock.calls).toEqual([['']])
    expect(await files.list('temporary')).toEqual([])
  })
})

describe('the gallery save on a device', () => {
  const appAlbum = { identifier: '/storage/emulated/0/Android/media/app/TaviIM', name: 'TaviIM' }
  beforeEach(() => {
    AppConfig.appName = 'TaviIM'
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android')
    setGallerySave(capacitorGallerySave())
    plugins.media.getAlbumsPath.mockResolvedValue({ path: '/storage/emulated/0/Android/media/app' })
    plugins.media.savePhoto.mockResolvedValue({ filePath: '/storage/x.png' })
    plugins.media.saveVideo.mockResolvedValue({ filePath: '/storage/x.mp4' })
  })

  test.each([
    ['a picture', () => saveImage(registerLocalFile(new Blob(['IMG'], { type: 'image/png' }), 'a.png')), 'savePhoto', '.png'],
    ['a video', () => saveVideo(registerLocalFile(new Blob(['VID'], { type: 'video/mp4' }), 'v.mp4')), 'saveVideo', '.mp4'],
  ] as const)('%s goes to the app\'s album from the app copy\'s file', async (_case, save, method, ending) => {
    plugins.media.getAlbums.mockResolvedValue({ albums: [{ identifier: '/storage/emulated/0/Pictures/TaviIM', name: 'TaviIM' }, appAlbum, { identifier: '/x/Other', name: 'Other' }] })
    const copy = await save()
    expect(copy.endsWith(ending)).toBe(true)
    expect(await files.list('temporary')).toEqual([copy])
    const name = copy.split('/').pop()!
    const other = method === 'savePhoto' ? 'saveVideo' : 'savePhoto'
    expect(plugins.media[other]).not.toHaveBeenCalled()
    // The temporary folder lies in the device's cache directory.
    expect(plugins.media[method].mock.calls).toEqual([
      [{ path: `file:///data/CACHE/qk_temp/${name}`, albumIdentifier: appAlbum.identifier, fileName: name.slice(0, -ending.length) }],
    ])
    expect(plugins.media.createAlbum).not.toHaveBeenCalled()
  })

  test('the album is made when missing, named after the app', async () => {
    AppConfig.appName = '塔薇'
    const made = { identifier: '/storage/emulated/0/Android/media/app/塔薇', name: '塔薇' }
    plugins.media.getAlbums.mockResolvedValueOnce({ albums: [] }).mockResolvedValueOnce({ albums: [made] })
    await saveImage(registerLocalFile(new Blob(['IMG']), 'a.png'))
    expect(plugins.media.createAlbum.mock.calls).toEqual([[{ name: '塔薇' }]])
    expect(plugins.media.savePhoto.mock.calls[0][0]).toMatchObject({ albumIdentifier: made.identifier })
  })

  test('a copy kept only for this run reaches the plugin as its bytes', async () => {
    setAppFiles({ ...memoryAppFiles(), write: async () => Promise.reject(new Error('no folder')) })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    plugins.media.getAlbums.mockResolvedValue({ albums: [appAlbum] })
    await saveImage(registerLocalFile(new Blob(['IMG'], { type: 'image/png' }), 'a.png'))
    expect(plugins.media.savePhoto.mock.calls[0][0]).toMatchObject({ path: `data:image/png;base64,${btoa('IMG')}` })
  })

  test.each([
    ['the gallery refuses the picture', () => plugins.media.savePhoto.mockRejectedValue(new Error('Album identifier does not exist')), '图片保存到相册失败'],
    ['the albums cannot be read', () => plugins.media.getAlbums.mockRejectedValue(new Error('denied')), '图片保存到相册失败'],
    ['the album cannot be made', () => plugins.media.getAlbums.mockResolvedValue({ albums: [] }), '相册“TaviIM”创建失败'],
  ])('%s: the save fails with a gallery error', async (_case, arrange, message) => {
    arrange()
    const failure = await saveImage(registerLocalFile(new Blob(['IMG']), 'a.png')).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(GallerySaveError)
    expect((failure as Error).message).toBe(message)
  })

  test('a failing download puts nothing into the gallery', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 404 })))
    await expect(saveImage('https://files.example.test/a.png')).rejects.toThrow()
    expect(plugins.media.getAlbums).not.toHaveBeenCalled()
    expect(plugins.media.savePhoto).not.toHaveBeenCalled()
    expect(await files.list('temporary')).toEqual([])
  })
})
