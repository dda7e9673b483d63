/*
 * Wires the message engine to the device's sound, vibration, badge and notifications. The engine
 * calls the installed handler for a chat, which passes the chat to `messageAlert` along with a set
 * of ports and a check that the login is still the same. The ports are functions, so settings,
 * foreground state and unread total are read when an alert asks for them, not at installation.
 * Installing again replaces both handlers.
 */
import { AppConfig } from '@/config/AppConfig'
import { EventMessage } from '@/event/EventMessage'
import { EventSocket } from '@/event/EventSocket'
import { cancelChatNotifications, showLocalNotification } from '@/platform/notify/localNotifications'
import { vibrateMessage } from '@/platform/notify/vibration'
import { ToolsCallVibration } from '@/tools/call/ToolsCallVibration'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { FriendRequestSoundCoordinator } from './FriendRequestSoundCoordinator'
import { messageAlert, type MessageAlertPorts } from './MessageAlerts'
import { ToolsMessageAudio } from './ToolsMessageAudio'

/**
 * Runs from 1 to 2,000,000,000 and then starts again at 1, so an id is never 0 and stays within a
 * signed 32-bit integer.
 */
let notificationSerial = 0

/** The real services behind a message alert. */
export function messageAlertPorts(): MessageAlertPorts {
  return {
    settings: () => ToolsStorage.setting(),
    foreground: () => AppConfig.foreground,
    startCallVibration: () => ToolsCallVibration.start(),
    vibrateMessage: () => vibrateMessage(),
    playSound: () => ToolsMessageAudio.playIfEnabled(),
    enqueueBadgeOperation: (operation) => AppConfig.enqueueBadgeOperation(operation),
    totalUnread: () => ToolsBadger.instance.total(),
    cancelChatNotifications: () => cancelChatNotifications(),
    postChatNotification: (body, badge) => {
      // A fresh id each time: the earlier ones were cancelled just before.
      notificationSerial = (notificationSerial % 2_000_000_000) + 1
      return showLocalNotification({ id: notificationSerial, title: '', body, badge })
    },
  }
}

/** Connects the alerts and the friend-request sound to the message engine. */
export function installEngineAlerts(ports: MessageAlertPorts = messageAlertPorts()): void {
  EventMessage.instance.alerts = async (fromSocket, chat, currentUserId) => {
    const session = SessionContext.capture()
    // Evaluated anew on each call, because the user can change while an alert is waiting on
    // something. It also fails when the session captured here already belongs to another user than
    // the one the engine names.
    const isCurrent = () => session.userId === currentUserId && session.isCurrent
    await messageAlert(ports, { fromSocket, chat, userId: currentUserId, isCurrent })
  }
  // The coordinator compares each count with earlier ones, so a single instance has to serve the
  // socket for as long as it is installed.
  EventSocket.instance.friendRequestSound = new FriendRequestSoundCoordinator(() => ToolsMessageAudio.playIfEnabled())
}
