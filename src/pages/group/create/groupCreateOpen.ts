import { RequestMine } from '@/request/RequestMine'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { AuthType } from '@/tools/enums/AuthType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { showPromptDialog, type PromptDialogOptions } from '@/tools/ui/promptDialog'

export interface GroupCreateOpenPorts {
  /** "Y": only users whose real-name verification passed may create groups. */
  createAuth(): string
  /** The fetched real-name state (the fetch stores the profile). */
  fetchAuth(): Promise<AuthType>
  open(name: string): Promise<void>
  /** Resolves true for the confirming action. */
  dialog(options: PromptDialogOptions): Promise<boolean>
  toast(text: string): void
}

async function toastOf(text: string): Promise<void> {
  const { showToast } = await import('vant')
  showToast(text)
}

export const groupCreateOpenPorts: GroupCreateOpenPorts = {
  createAuth: () => ToolsStorage.config().groupCreateAuth,
  fetchAuth: async () => (await RequestMine.getInfo()).auth,
  open: (name) => ToolsRoute.push(name),
  dialog: (options) => showPromptDialog(options),
  toast: (text) => void toastOf(text),
}

// One check and one dialog at a time, app-wide.
let checking = false
let dialogShown = false

/** The real-name dialog for a state that may not create groups; "去认证" leads to the verification page. */
export async function showRealNameDialog(state: AuthType, ports: GroupCreateOpenPorts = groupCreateOpenPorts): Promise<void> {
  if (dialogShown) return
  dialogShown = true
  try {
    if (state === AuthType.apply) {
      await ports.dialog({ title: '提示', message: '实名认证正在审核中，审核通过后可创建群聊', confirmText: '确认' })
      return
    }
    const verify = await ports.dialog({ title: '提示', message: '创建群聊需要先完成实名认证', cancelText: '取消', confirmText: '去认证' })
    if (verify) await ports.open('/qk_wallet_auth')
  } finally {
    dialogShown = false
  }
}

/**
 * The entry of "新建群聊": when the server asks for real names, the profile is fetched first and only a
 * verified user reaches the page. It fails closed: no page opens when the profile cannot be fetched.
 */
export async function openGroupCreate(ports: GroupCreateOpenPorts = groupCreateOpenPorts): Promise<void> {
  if (checking) return
  if (ports.createAuth() !== 'Y') {
    await ports.open('/qk_group_create')
    return
  }
  checking = true
  try {
    let state: AuthType
    try {
      state = await ports.fetchAuth()
    } catch (error) {
      void ToolsLog.error('新建群聊前获取实名状态失败', error)
      ports.toast('网络开小差了，请稍后重试')
      return
    }
    if (state === AuthType.pass) await ports.open('/qk_group_create')
    // The dialog outlives the check: it keeps itself single.
    else void showRealNameDialog(state, ports)
  } finally {
    checking = false
  }
}
