import { permissionPlatform, type PermissionKind, type PermissionState } from '@/platform/media/permissions'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { hasDialogHost, ToolsPermissionDisclosure } from './ToolsPermissionDisclosure'

const granted = (state: PermissionState) => state === 'granted' || state === 'limited'

/** API level assumed when the device cannot tell: new enough that nothing is asked. */
const UNKNOWN_API_LEVEL = 29

/** Offers the system settings for a permission refused for good. */
async function showSettingsDialog(name: string): Promise<void> {
  if (!hasDialogHost()) return
  const go = await showPromptDialog({
    title: '权限未开启',
    message: `请前往系统设置开启${name}`,
    cancelText: '暂不开启',
    confirmText: '去设置',
  })
  if (go) await permissionPlatform().openSettings()
}

/** The one flow of every permission: explain, ask the system, lead to the settings when refused for good. */
async function request(kind: PermissionKind, name: string, purpose: string): Promise<boolean> {
  const platform = permissionPlatform()
  const state = await platform.status(kind)
  if (granted(state)) return true
  if (state === 'permanentlyDenied') {
    await showSettingsDialog(name)
    return false
  }
  if (state !== 'denied' && state !== 'restricted') return false
  if (!hasDialogHost()) return false
  if (!(await ToolsPermissionDisclosure.show(name, purpose))) return false
  const answer = await platform.request(kind)
  if (answer === 'permanentlyDenied' || answer === 'restricted') await showSettingsDialog(name)
  return granted(answer)
}

export const cameraPurpose = '用于拍摄照片、视频以及进行视频通话'
export const scanPurpose = '用于使用扫一扫功能，通过相机扫描二维码'

/** Runtime permissions; each answers whether it may be used. */
export class ToolsPerms {
  static camera({ purpose = cameraPurpose }: { purpose?: string } = {}): Promise<boolean> {
    return request('camera', '相机权限', purpose)
  }

  static microphone(): Promise<boolean> {
    return request('microphone', '麦克风权限', '用于录制语音消息以及进行语音、视频通话')
  }

  static location(): Promise<boolean> {
    return request('location', '位置权限', '用于在发送位置时获取当前位置并展示附近地点')
  }

  /** Only Android 9 (API 28) and older need a permission to write to the gallery. */
  static async galleryWrite(): Promise<boolean> {
    const level = (await permissionPlatform().apiLevel()) ?? UNKNOWN_API_LEVEL
    if (level > 28) return true
    return request('storage', '存储权限', '用于将您主动保存的图片或视频写入系统相册')
  }

  /** Camera, then (only when the camera was granted) the microphone. */
  static async video(): Promise<boolean> {
    if (!(await ToolsPerms.camera())) return false
    return ToolsPerms.microphone()
  }
}
