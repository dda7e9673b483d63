/*
 * Holds two set-ups, local notifications and push, behind the privacy consent, and builds the
 * permission questions on top of the first. Callers go through `run()`, which does nothing without
 * consent or after success, and then read `done()` to learn whether notifications can be used.
 * Asking for permission adds an explanation dialog before the system request, guarded by one
 * module-wide flag.
 */
import { singleFlight } from '@/config/singleFlight'
import {
  chatChannelAlerts,
  initLocalNotifications,
  notificationsAllowed,
  openSystemNotificationSettings,
  requestNotificationsPermission,
} from '@/platform/notify/localNotifications'
import { pushService } from '@/platform/notify/pushService'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsPush } from './ToolsPush'

const agreed = () => ToolsStorage.privacyPolicyAgreed({ read: true })

/** A set-up that succeeds at most once; a failure is reported and the next caller tries again. */
function consentGatedSetUp(failureText: string, setUp: () => Promise<void>): { run: () => Promise<void>; done: () => boolean } {
  let done = false
  // `done` is set only once `setUp` has resolved, so a throw leaves it false and a later `run()`
  // starts over.
  const once = singleFlight(async () => {
    await setUp()
    done = true
  })
  return {
    done: () => done,
    run: async () => {
      if (done || !agreed()) return
      try {
        await once()
      } catch (error) {
        await ToolsLog.error(failureText, error)
      }
    },
  }
}

const notifications = consentGatedSetUp('通知栏初始化失败', async () => {
  // A browser without notifications still counts as set up: its permission answers stay false.
  await initLocalNotifications()
  console.info('🔔 通知栏已初始化')
})

/**
 * The event listener is attached after the service is initialised; if either step throws, the next
 * run repeats both.
 */
const push = consentGatedSetUp('推送初始化失败', async () => {
  await pushService().initialize()
  await ToolsPush.onConnect()
  console.info('📡 推送已初始化')
})

let requesting = false

/** Local notifications and the push service, both only after the privacy consent. */
export class ToolsNotificationSetup {
  static loadNotificationIfPrivacyAgreed(): Promise<void> {
    return notifications.run()
  }

  static loadPushIfPrivacyAgreed(): Promise<void> {
    return push.run()
  }

  static async isNotificationPermissionAllowed(): Promise<boolean> {
    await notifications.run()
    // `run()` logs a set-up failure instead of throwing it, so `done()` has to tell; it is false
    // without consent as well, unless set-up succeeded earlier.
    if (!notifications.done()) return false
    return notificationsAllowed()
  }

  static async isNotificationDeliveryAvailable(): Promise<boolean> {
    return (await ToolsNotificationSetup.isNotificationPermissionAllowed()) && (await chatChannelAlerts())
  }

  /** One explanation at a time; a second caller meanwhile gets the current answer. */
  static async requestNotificationPermissionIfPrivacyAgreed(): Promise<boolean> {
    await notifications.run()
    // `done()` stays true once set, so consent is read again here in case it has changed since.
    if (!notifications.done() || !agreed()) return false
    if (requesting) return notificationsAllowed()
    // Set with no await after the check above, so two callers cannot both get past it.
    requesting = true
    try {
      if (await notificationsAllowed()) return true
      // With no page body there is nowhere to show the explanation, and the system is not asked
      // without one.
      if (typeof document === 'undefined' || !document.body) return false
      const accepted = await showPromptDialog({
        title: '通知权限',
        message: '用于接收聊天消息、好友申请和系统消息提醒',
        cancelText: '取消',
        confirmText: '确定',
      })
      if (!accepted) return false
      // The `await` keeps `requesting` set until the system has answered; returning the bare
      // promise would run `finally` while its question is still open.
      return await requestNotificationsPermission()
    } finally {
      requesting = false
    }
  }

  static async openNotificationSettings(): Promise<void> {
    await notifications.run()
    if (!notifications.done()) return
    await openSystemNotificationSettings()
  }
}
