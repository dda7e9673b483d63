import { showPromptDialog } from '@/tools/ui/promptDialog'

let open = false

/** Whether dialogs can be shown at all (a page is there to host them). */
export function hasDialogHost(): boolean {
  return typeof document !== 'undefined' && document.body !== null
}

/** The explanation shown before the system asks for a permission. */
export class ToolsPermissionDisclosure {
  /**
   * True when the user agreed. Only one shows at a time: a call while one is open answers false at
   * once. A back gesture leaves it open; only its two actions answer it.
   */
  static async show(name: string, purpose: string): Promise<boolean> {
    if (open) return false
    open = true
    try {
      return await showPromptDialog({
        title: '权限使用说明',
        message: `tavi塔薇申请使用${name}，${purpose}。`,
        cancelText: '暂不使用',
        confirmText: '同意并继续',
        back: 'ignore',
      })
    } finally {
      open = false
    }
  }

  /** True while a disclosure is open. */
  static get showing(): boolean {
    return open
  }
}
