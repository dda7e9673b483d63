/*
 * Runs the device pickers against mocked camera and file picker plugins, with a stubbed fetch and
 * an in-memory file store. Each case prepares a plugin answer, calls a picker method, then checks
 * the arguments the plugin got and the copy that landed in the temporary folder. Bytes travel from
 * `served` through fetch into the store, so a pick succeeds only when its address was registered
 * first. Cancels, gallery failures and file picker failures take different routes and are checked
 * apart. The last case goes through `ToolsPicker` to cover the choice of platform.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { ToolsPicker } from '@/tools/media/ToolsPicker'
import { isAppFile, setAppFiles } from '../storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { PickerFailure, setMediaPickerPlatform, type MediaPickerPlatform } from './mediaPicker'
import { capacitorMediaPicker } from './nativeMediaPicker'

/**
 * vi.mock factories are moved above the imports, so the spies they refer to must be created by
 * vi.hoisted, which runs earlier still.
 */
const plugins = vi.hoisted(() => ({
  camera: { getPhoto: vi.fn(), pickImages: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  filePicker: { pickFiles: vi.fn(), pickMedia: vi.fn() },
}))
// The picker loads the plugin with a dynamic import, which this mock also covers. The enum strings
// here are the ones the test of `source` and `resultType` compares with.
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.camera,
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
}))
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugins.filePicker }))

/** What the WebView serves at a plugin's file address. */
let served: Map<string, string>
let files: ReturnType<typeof memoryAppFiles>

beforeEach(() => {
  served = new Map()
  files = memoryAppFiles()
  setAppFiles(files)
  // The picker fetches an http address unchanged, so the address doubles as the key into `served`.
  // An unregistered one gets a 404, which the picker must turn into an error.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      const body = served.get(address)
      return body === undefined ? new Response(null, { status: 404 }) : new Response(body)
    }),
  )
})
afterEach(() => {
  setAppFiles(null)
  // Drops the cached picker, since one chosen while the platform was faked as native would
  // otherwise serve later tests.
  setMediaPickerPlatform(null)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The plugin spies live as long as the module, so their calls and prepared answers have to be
  // cleared between tests.
  for (const plugin of [plugins.camera, plugins.filePicker]) for (const fn of Object.values(plugin)) fn.mockReset()
})

const photo = (address: string, body: string, format = 'jpeg') => {
  served.set(address, body)
  return { webPath: address, path: address, format }
}
/**
 * A pick without a path registers no bytes, as there is no address to fetch them from.
 */
const pluginFile = (path: string | undefined, body: string, name: string, mimeType: string) => {
  if (path) served.set(path, body)
  return { path, name, mimeType, size: body.length }
}

type Run = (picker: MediaPickerPlatform) => Promise<unknown>

describe('the device pickers', () => {
  // The rows use both spellings, "cancelled" and "canceled", because a cancel is recognised only
  // by the text "cancel" in the error message. Single picks answer null, the others an empty list.
  test.each<[string, Run, () => void, unknown]>([
    ['one picture', (p) => p.pickImage(), () => plugins.camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app')), null],
    ['pictures', (p) => p.pickImages(3), () => plugins.camera.pickImages.mockRejectedValue(new Error('User cancelled photos app')), []],
    ['one item', (p) => p.pickMedia(), () => plugins.filePicker.pickMedia.mockRejectedValue(new Error('pickFiles canceled.')), null],
    ['items', (p) => p.pickMultipleMedia(9), () => plugins.filePicker.pickMedia.mockRejectedValue(new Error('pickFiles canceled.')), []],
    ['the file picker', (p) => p.pickFiles('image', true), () => plugins.filePicker.pickFiles.mockRejectedValue(new Error('pickFiles canceled.')), []],
    ['the camera', (p) => p.takePhoto(), () => plugins.camera.getPhoto.mockRejectedValue(new Error('User cancelled photos app')), null],
  ])('%s, cancelled, gives nothing and keeps nothing', async (_case, run, cancel, nothing) => {
    cancel()
    expect(await run(capacitorMediaPicker())).toEqual(nothing)
    expect(await files.list('temporary')).toEqual([])
  })

  test('gallery pictures become app copies in the temporary folder, at most the limit, in order', async () => {
    // Three photos come back although the limit is 2, so the picker's own cut is tested and not
    // only the limit passed to the plugin.
    plugins.camera.pickImages.mockResolvedValue({
      photos: [photo('http://localhost/_capacitor_file_/a.jpg', 'A'), photo('http://localhost/_capacitor_file_/b.png', 'B', 'png'), photo('http://localhost/_capacitor_file_/c.jpg', 'C')],
    })
    const picked = await capacitorMediaPicker().pickImages(2)
    expect(plugins.camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 2 }))
    // Camera picks carry no file name, so it is built from position and format: index 0 with
    // "jpeg" gives photo_1.jpg, index 1 with "png" gives photo_2.png. The type keeps "jpeg"
    // unshortened.
    expect(picked.map((p) => [p.name, p.mimeType])).toEqual([
      ['photo_1.jpg', 'image/jpeg'],
      ['photo_2.png', 'image/png'],
    ])
    for (const [i, p] of picked.entries()) {
      expect(p.path).toMatch(/^\/qk_temp\/pick_/)
      expect(isAppFile(p.path)).toBe(true)
      expect(await (await files.read(p.path))?.text()).toBe(['A', 'B'][i])
    }
  })

  test('one picture comes from the photo library at full quality; a photo from the camera', async () => {
    // The two answers are used up in call order, so `pickImage` must run before `takePhoto` for G
    // and C to match below.
    plugins.camera.getPhoto.mockResolvedValueOnce(photo('http://localhost/_capacitor_file_/g.jpg', 'G')).mockResolvedValueOnce(photo('http://localhost/_capacitor_file_/c.jpg', 'C'))
    const picker = capacitorMediaPicker()
    const one = await picker.pickImage()
    const shot = await picker.takePhoto()
    expect(plugins.camera.getPhoto.mock.calls.map((call) => {
        const o = call[0] as { source: string; resultType: string }
        return [o.source, o.resultType]
      })).toEqual([
      ['PHOTOS', 'uri'],
      ['CAMERA', 'uri'],
    ])
    expect(plugins.camera.getPhoto.mock.calls[0][0]).toMatchObject({ quality: 100 })
    expect(await (await files.read(one!.path))?.text()).toBe('G')
    expect(await (await files.read(shot!.path))?.text()).toBe('C')
  })

  test('pictures and videos through the media picker keep their names and types; files without a path are left out', async () => {
    plugins.filePicker.pickMedia.mockResolvedValue({
      files: [pluginFile('http://localhost/_capacitor_content_/v.mp4', 'V', 'v.mp4', 'video/mp4'), pluginFile(undefined, 'X', 'x.png', 'image/png'), pluginFile('http://localhost/_capacitor_content_/p.png', 'P', 'p.png', 'image/png')],
    })
    const picked = await capacitorMediaPicker().pickMultipleMedia(9)
    // The plugin takes only one or any number on Android.
    expect(plugins.filePicker.pickMedia).toHaveBeenCalledWith({ limit: 0 })
    // The middle file has no path and is skipped without failing the pick; the other two keep
    // their order.
    expect(picked.map((p) => [p.name, p.mimeType])).toEqual([
      ['v.mp4', 'video/mp4'],
      ['p.png', 'image/png'],
    ])
    expect(await (await files.read(picked[0].path))?.text()).toBe('V')
  })

  // The limit follows from `multiple`: false asks for 1, true for 0, which the plugin takes as any
  // number.
  test.each([
    ['image', false, ['image/*'], 1],
    ['media', true, ['image/*', 'video/*'], 0],
  ] as const)('the file picker for %s (several: %s) asks for %j with limit %i', async (type, multiple, types, limit) => {
    plugins.filePicker.pickFiles.mockResolvedValue({ files: [pluginFile('http://localhost/_capacitor_file_/f.png', 'F', 'f.png', 'image/png')] })
    const picked = await capacitorMediaPicker().pickFiles(type, multiple)
    expect(plugins.filePicker.pickFiles).toHaveBeenCalledWith({ types, limit })
    expect(picked).toHaveLength(1)
    expect(await (await files.read(picked[0].path))?.text()).toBe('F')
  })

  test('a failing gallery is the platform\'s failure; a failing file picker or camera reaches the caller as it is', async () => {
    // None of these messages contains "cancel"; one that did would be taken as a cancel and answer
    // null or an empty list instead of failing.
    plugins.camera.pickImages.mockRejectedValue(new Error('Unable to resolve photo activity'))
    plugins.filePicker.pickMedia.mockRejectedValue(new Error('pickMedia failed.'))
    plugins.filePicker.pickFiles.mockRejectedValue(new Error('pickFiles failed.'))
    plugins.camera.getPhoto.mockRejectedValue(new Error("Device doesn't have a camera available"))
    const picker = capacitorMediaPicker()
    for (const run of [() => picker.pickImages(2), () => picker.pickMedia()]) {
      // The catch turns the rejection into a value to inspect. Should a pick resolve instead, its
      // result is no PickerFailure and the next check fails.
      const failure = await run().catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(PickerFailure)
      expect((failure as PickerFailure).reason).toBe('platform')
    }
    await expect(picker.pickFiles('image', true)).rejects.toThrow('pickFiles failed.')
    await expect(picker.takePhoto()).rejects.toThrow("Device doesn't have a camera available")
  })

  test('a pick the WebView cannot read fails instead of answering an empty copy', async () => {
    // The address is never put into `served`, so fetch answers 404 and the error is thrown before
    // anything is stored, which leaves the temporary folder empty.
    plugins.filePicker.pickFiles.mockResolvedValue({ files: [{ path: 'http://localhost/_capacitor_file_/gone.png', name: 'gone.png', mimeType: 'image/png', size: 1 }] })
    await expect(capacitorMediaPicker().pickFiles('image', false)).rejects.toThrow('读取所选文件失败（404）')
    expect(await files.list('temporary')).toEqual([])
  })
})

describe('on a device', () => {
  test('the plugins are the pickers, and a broken gallery falls back to the plugin\'s file picker', async () => {
    // The platform must be faked before the picker is asked for, because the choice is made once
    // and then cached; setting null below forces it to be made again.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    setMediaPickerPlatform(null)
    plugins.camera.getPhoto.mockRejectedValue(new Error('Unable to resolve photo activity'))
    plugins.filePicker.pickFiles.mockResolvedValue({ files: [pluginFile('http://localhost/_capacitor_file_/f.png', 'F', 'f.png', 'image/png')] })
    const picked = await ToolsPicker.image()
    // These arguments are what `pickFiles('image', false)` sends, which shows that the single pick
    // stayed single and limited to pictures after the gallery failed.
    expect(plugins.filePicker.pickFiles).toHaveBeenCalledWith({ types: ['image/*'], limit: 1 })
    expect(await (await files.read(picked!.path))?.text()).toBe('F')
  })
})
