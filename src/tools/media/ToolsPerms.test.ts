/*
 * Drives the permission flow of `ToolsPerms` from outside: a fake platform supplies the status,
 * the system's answer and the API level, and the test presses the buttons of the real dialogs
 * found in the document. A call is started without awaiting it, since its promise stays pending
 * while a dialog waits for a button. The test then alternates between letting promises settle and
 * pressing, and at the end checks the answer together with what the fake recorded. Platform and
 * open dialogs are shared state, so both are reset after each case.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { setPermissionPlatform, type PermissionKind, type PermissionState } from '@/platform/media/permissions'
import { fakePermissions } from '@/test-support/platform/fakePermissions'
import { backToLayer } from '@/tools/ui/backLayers'
import { dialogWith, pressInDialog } from '@/test-support/shownDialogs'
import { ToolsPerms } from './ToolsPerms'

const press = pressInDialog
/**
 * Several awaits lie between a call and its dialog (status, disclosure, rendering), and one flush
 * may not get through the whole chain, hence five rounds.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}

// Both labels are the declining buttons, so closing a leftover dialog ends its flow with false and
// neither asks the system nor opens the settings.
afterEach(async () => {
  setPermissionPlatform(null)
  // Leaves no dialog open for the next case.
  for (const label of ['暂不使用', '暂不开启']) {
    while (dialogWith(label)) await press(label, label)
  }
})

type Step = '同意并继续' | '暂不使用' | '去设置' | '暂不开启'

describe('the permission flow', () => {
  // Columns after the name: the status before the call, the system's answer if asked, the buttons
  // pressed in order, the result, the kinds the system was asked for, and how often the settings
  // opened. Example: 'denied' shows the disclosure, agreeing asks for the camera,
  // 'permanentlyDenied' brings the settings dialog, and '去设置' opens the settings once; the result
  // is still false, because the status is not read again after the visit.
  test.each<[string, PermissionState, PermissionState | undefined, Step[], boolean, PermissionKind[], number]>([
    ['granted: no dialog', 'granted', undefined, [], true, [], 0],
    ['limited counts as granted', 'limited', undefined, [], true, [], 0],
    ['never asked, declined: the system is not asked', 'denied', 'granted', ['暂不使用'], false, [], 0],
    ['never asked, agreed and granted', 'denied', 'granted', ['同意并继续'], true, ['camera'], 0],
    ['restricted, agreed and granted', 'restricted', 'granted', ['同意并继续'], true, ['camera'], 0],
    ['agreed, then refused once', 'denied', 'denied', ['同意并继续'], false, ['camera'], 0],
    ['agreed, then refused for good: the settings dialog, declined', 'denied', 'permanentlyDenied', ['同意并继续', '暂不开启'], false, ['camera'], 0],
    ['agreed, then refused for good: to the settings', 'denied', 'permanentlyDenied', ['同意并继续', '去设置'], false, ['camera'], 1],
    ['refused for good before: only the settings dialog', 'permanentlyDenied', 'granted', ['去设置'], false, [], 1],
  ])('%s', async (_name, state, answer, steps, expected, asked, settingsOpened) => {
    const platform = fakePermissions({ camera: state }, answer ? { camera: answer } : {})
    setPermissionPlatform(platform)
    const result = ToolsPerms.camera()
    // With no steps the loop is skipped, and a dialog shown by mistake would leave the promise
    // below pending until the test times out.
    for (const step of steps) {
      await settle()
      await press(step, step)
    }
    await expect(result).resolves.toBe(expected)
    expect(platform.asked).toEqual(asked)
    expect(platform.settingsOpened).toBe(settingsOpened)
    expect(dialogWith('tavi塔薇')).toBeUndefined()
  })

  test('the disclosure names the permission and its purpose; a back gesture leaves it open', async () => {
    setPermissionPlatform(fakePermissions({}, { camera: 'granted' }))
    const result = ToolsPerms.camera({ purpose: '用于使用扫一扫功能，通过相机扫描二维码' })
    await settle()
    const dialog = dialogWith('tavi塔薇')
    expect(dialog?.querySelector('.van-dialog__header')?.textContent).toBe('权限使用说明')
    expect(dialog?.querySelector('.van-dialog__message')?.textContent).toBe('tavi塔薇申请使用相机权限，用于使用扫一扫功能，通过相机扫描二维码。')
    // True means that the open dialog took the gesture, so it goes no further back, yet the
    // disclosure must stay: it closes by one of its buttons.
    expect(backToLayer()).toBe(true)
    await settle()
    expect(dialogWith('tavi塔薇')).toBeDefined()
    await press('tavi塔薇', '同意并继续')
    await expect(result).resolves.toBe(true)
  })

  test('a second request while a disclosure is open answers false at once, without a second dialog', async () => {
    const platform = fakePermissions({}, { camera: 'granted', microphone: 'granted' })
    setPermissionPlatform(platform)
    const first = ToolsPerms.camera()
    await settle()
    // No button is pressed here, so the answer cannot depend on the user. The fake would grant the
    // microphone, which means false has to come from the flow before the system is asked.
    await expect(ToolsPerms.microphone()).resolves.toBe(false)
    expect(document.querySelectorAll('.van-dialog__message').length).toBe(1)
    await press('相机权限', '同意并继续')
    await expect(first).resolves.toBe(true)
    expect(platform.asked).toEqual(['camera'])
  })

  // The limit lies between 28 and 29: 29 is above 28 and returns true before `request` is reached,
  // while 28 goes through the disclosure. Null is replaced by 29 and therefore asks nothing.
  test.each([
    [33, [], true],
    [29, [], true],
    [null, [], true],
    [28, ['storage'], true],
  ] as const)('gallery write on API level %s asks %j', async (level, asked, expected) => {
    const platform = fakePermissions({}, { storage: 'granted' }, level)
    setPermissionPlatform(platform)
    const result = ToolsPerms.galleryWrite()
    if (asked.length > 0) {
      await settle()
      expect(dialogWith('存储权限')?.textContent).toContain('用于将您主动保存的图片或视频写入系统相册')
      await press('存储权限', '同意并继续')
    }
    await expect(result).resolves.toBe(expected)
    expect(platform.asked).toEqual(asked)
  })

  test.each<[string, PermissionState, PermissionState, boolean, PermissionKind[]]>([
    ['camera refused: the microphone is not asked', 'denied', 'denied', false, ['camera']],
    ['both granted', 'granted', 'granted', true, ['camera', 'microphone']],
    ['microphone refused: the last answer', 'granted', 'denied', false, ['camera', 'microphone']],
  ])('video: %s', async (_name, camera, microphone, expected, asked) => {
    const platform = fakePermissions({}, { camera, microphone })
    setPermissionPlatform(platform)
    const result = ToolsPerms.video()
    await settle()
    await press('相机权限', '同意并继续')
    // A refused camera ends `video()` before the microphone's disclosure, so there would be no
    // second dialog to press.
    if (camera === 'granted') {
      await settle()
      await press('麦克风权限', '同意并继续')
    }
    await expect(result).resolves.toBe(expected)
    expect(platform.asked).toEqual(asked)
  })
})
