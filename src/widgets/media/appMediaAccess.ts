import { mediaPickerPlatform } from '@/platform/media/mediaPicker'
import { ToolsPerms } from '@/tools/media/ToolsPerms'
import { ToolsPicker } from '@/tools/media/ToolsPicker'
import type { MediaAccess } from './mediaAccess'

/**
 * The kit's permissions and pickers as the app has them: every question through the one permission
 * flow, pictures through the gallery picker with its file-picker fallback. Put in place at start-up.
 */
export function appMediaAccess(): MediaAccess {
  return {
    galleryWrite: () => ToolsPerms.galleryWrite(),
    camera: () => ToolsPerms.camera(),
    pickImage: async () => (await ToolsPicker.image())?.path || null,
    pickImages: async (limit) => (await ToolsPicker.images(limit)).map((f) => f.path).filter((p) => p !== ''),
    // The caller has asked for the camera permission through the flow before.
    takePhoto: async () => (await mediaPickerPlatform().takePhoto())?.path || null,
  }
}
