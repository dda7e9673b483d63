import { showConfirmDialog, showDialog } from 'vant'
import { ToolsCall } from '@/tools/call/ToolsCall'
import { ToolsCallVibration } from '@/tools/call/ToolsCallVibration'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { appNavigator } from '@/tools/ui/appNavigator'

export const memberLimitText = '对方今日免费通话时长已达上限，请提醒Ta开通会员权益即可畅享无限制通话时长。'
export const nonMemberLimitText = '今日免费通话时长已达上限，开通会员权益即可畅享无限制通话时长。'
const memberPage = '/qk_mine_member'
/** The call pages close themselves on the event; the dialog waits for them this long at most. */
const PAGE_WAIT_STEPS = 40
const PAGE_WAIT_STEP_MS = 50
const AFTER_CLOSE_MS = 300

/** The dialog and the clock of the limit notice; tests replace them. */
export interface CallLimitPorts {
  /** The member's notice: one "确认". */
  alert(message: string): Promise<void>
  /** The non-member's notice: true when "开通会员" was chosen. */
  confirm(message: string): Promise<boolean>
  wait(ms: number): Promise<void>
}

const defaultPorts: CallLimitPorts = {
  alert: async (message) => {
    await showDialog({ title: '提示', message, confirmButtonText: '确认' })
  },
  confirm: (message) =>
    showConfirmDialog({ title: '提示', message, cancelButtonText: '取消', confirmButtonText: '开通会员' }).then(
      () => true,
      () => false,
    ),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

/** The notice that the daily free call time is used up, before a call and during one; one at a time. */
export class ToolsCallDurationLimit {
  static ports: CallLimitPorts = defaultPorts
  private static showing = false

  /** The free time ran out during a call: once the call pages have closed (the chat stays), the notice. */
  static async handle(isCurrent: () => boolean): Promise<void> {
    if (ToolsCallDurationLimit.showing) return
    ToolsCallDurationLimit.showing = true
    try {
      void ToolsCallVibration.stop().catch(() => {})
      const ports = ToolsCallDurationLimit.ports
      if (ToolsCall.openPages > 0) {
        for (let step = 0; step < PAGE_WAIT_STEPS && ToolsCall.openPages > 0; step += 1) await ports.wait(PAGE_WAIT_STEP_MS)
        await ports.wait(AFTER_CLOSE_MS)
      }
      if (!isCurrent()) return
      await ToolsCallDurationLimit.show()
    } finally {
      ToolsCallDurationLimit.showing = false
    }
  }

  /** The service refused an offer with "14". */
  static async showBeforeCall(): Promise<void> {
    if (ToolsCallDurationLimit.showing) return
    ToolsCallDurationLimit.showing = true
    try {
      await ToolsCallDurationLimit.show()
    } finally {
      ToolsCallDurationLimit.showing = false
    }
  }

  // A member's own time is unlimited: the limit reached is the other party's.
  private static async show(): Promise<void> {
    const ports = ToolsCallDurationLimit.ports
    if (ToolsStorage.local().member === 'Y') {
      await ports.alert(memberLimitText)
      return
    }
    if (!(await ports.confirm(nonMemberLimitText))) return
    const navigator = appNavigator()
    if (navigator.currentRoute() !== memberPage) await navigator.push(memberPage)
  }
}
