import { Capacitor, registerPlugin } from '@capacitor/core'
import { LocalNotifications } from '@capacitor/local-notifications'

/** The one notification channel of chat messages. */
export const chatChannel = { id: 'chat_messages_v3', name: '聊天消息', description: '接收聊天消息通知' } as const

export type NotificationSetup = 'ready' | 'unsupported'

/** Prepares local notifications: the Android channel; a browser needs nothing until one is shown. */
export async function initLocalNotifications(): Promise<NotificationSetup> {
  if (!Capacitor.isNativePlatform()) return typeof Notification === 'undefined' ? 'unsupported' : 'ready'
  await LocalNotifications.createChannel({
    id: chatChannel.id,
    name: chatChannel.name,
    description: chatChannel.description,
    importance: 5,
    visibility: 1,
    sound: 'default',
    vibration: true,
    lights: true,
  })
  return 'ready'
}

export interface LocalNotice {
  id: number
  title: string
  body: string
  /** The number the system may show on the app icon with this notification. */
  badge?: number
}

/** Browser notifications this page posted and has not closed; the tray keeps no list to ask. */
const shownInBrowser = new Set<Notification>()

/** Posts one notification on the chat channel (a browser notification when the page may show one). */
export async function showLocalNotification(notice: LocalNotice): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await LocalNotifications.schedule({
      notifications: [
        { id: notice.id, title: notice.title, body: notice.body, channelId: chatChannel.id, extra: { badge: notice.badge ?? 0 } },
      ],
    })
    return
  }
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const shown = new Notification(notice.title, { body: notice.body, tag: String(notice.id) })
    shownInBrowser.add(shown)
    shown.addEventListener('close', () => shownInBrowser.delete(shown))
  }
}

/** Removes every chat notification from the tray (the app posts on that one channel only). */
export async function cancelChatNotifications(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const delivered = await LocalNotifications.getDeliveredNotifications()
    if (delivered.notifications.length > 0) await LocalNotifications.removeDeliveredNotifications(delivered)
    return
  }
  for (const shown of shownInBrowser) shown.close()
  shownInBrowser.clear()
}

/** Whether the app may post notifications now. */
export async function notificationsAllowed(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return (await LocalNotifications.checkPermissions()).display === 'granted'
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

/** Asks the system for the permission; answers whether it is granted afterwards. */
export async function requestNotificationsPermission(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return (await LocalNotifications.requestPermissions()).display === 'granted'
  if (typeof Notification === 'undefined') return false
  return (await Notification.requestPermission()) === 'granted'
}

/** Whether the chat channel still alerts with sound (a user may have turned either off). */
export async function chatChannelAlerts(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return true
  const { channels } = await LocalNotifications.listChannels()
  const channel = channels.find((c) => c.id === chatChannel.id)
  return channel !== undefined && (channel.importance ?? 0) >= 3 && channel.sound !== null && channel.sound !== ''
}

/** The Android host's page of the app's notification settings; browsers keep theirs out of reach. */
interface NotificationSettingsPlugin {
  openNotificationSettings(): Promise<void>
}

export async function openSystemNotificationSettings(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  await registerPlugin<NotificationSettingsPlugin>('AppNotificationSettings').openNotificationSettings()
}
