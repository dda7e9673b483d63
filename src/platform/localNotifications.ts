import { Capacitor } from '@capacitor/core'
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
}

/** Posts one notification on the chat channel (a browser notification when the page may show one). */
export async function showLocalNotification(notice: LocalNotice): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await LocalNotifications.schedule({
      notifications: [{ id: notice.id, title: notice.title, body: notice.body, channelId: chatChannel.id }],
    })
    return
  }
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    new Notification(notice.title, { body: notice.body, tag: String(notice.id) })
  }
}
