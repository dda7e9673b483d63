import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsUpload } from '@/tools/net/ToolsUpload'
import { backToLayer } from '@/tools/ui/backLayers'
import { WidgetBottom } from '../common/WidgetBottom'
import type { BottomModel } from '../common/types'
import { mediaAccess } from '../media/mediaAccess'

export interface UploadImageOptions {
  /** Run by the extra row; the row shows only with a label and this. */
  onReset?: () => void
  resetLabel?: string
  /** Upload the picture and answer its address; off, the local path. */
  upload?: boolean
}

async function resultOf(path: string | null, upload: boolean): Promise<string> {
  if (!path) return ''
  if (!upload) return path
  try {
    return await ToolsUpload.uploadImage(path)
  } catch (error) {
    // A failed upload answers "", as a store's refusal does; the page decides what to say.
    void ToolsLog.error('picture upload failed', error)
    return ''
  }
}

/** Takes or chooses one picture through a sheet. */
export class WidgetUpload {
  /**
   * "图片", "拍照" and, with a label and `onReset`, the reset row. `done` receives the uploaded
   * address, the local path or "" (nothing picked, or a failed upload); a refused camera calls nothing.
   */
  static image(done: (result: string) => void, { onReset, resetLabel = '', upload = true }: UploadImageOptions = {}): void {
    const finish = (path: string | null) => resultOf(path, upload).then(done)
    const rows: BottomModel[] = [
      {
        label: '图片',
        onTap: () => {
          backToLayer()
          mediaAccess()
            .pickImage()
            .then(finish)
            .catch((error: unknown) => ToolsLog.error('picture pick failed', error))
        },
      },
      {
        label: '拍照',
        onTap: () => {
          backToLayer()
          void (async () => {
            if (!(await mediaAccess().camera())) return
            await finish(await mediaAccess().takePhoto())
          })().catch((error: unknown) => ToolsLog.error('photo failed', error))
        },
      },
    ]
    if (resetLabel !== '' && onReset) {
      rows.push({
        label: resetLabel,
        onTap: () => {
          backToLayer()
          onReset()
        },
      })
    }
    WidgetBottom(rows)
  }
}
