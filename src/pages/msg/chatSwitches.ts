import { MemberType } from '@/tools/enums/MemberType'
import type { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import type { ChatRobot } from '@/tools/sqlite/rows/ChatRobot'

/** What the open chat lets the user do and see, as "Y"/"N" texts (the menu as JSON text). */
export interface ChatSwitches {
  /** The pinned group notice; "" shows no notice bar. */
  configNotice: string
  /** Member titles over the avatars of others' messages. */
  configTitle: string
  /** Red-packet amounts shown. */
  configAmount: string
  /** "Y": the composer reads "禁言中". */
  configSpeak: string
  /** The composer is shown (robots with a menu have none). */
  configInput: string
  /** The photo, camera and file tiles of the more panel. */
  configMedia: string
  /** Double tapping a member's avatar opens a red packet for him. */
  configPacket: string
  /** Red packets may be grabbed. */
  configReceive: string
  /** The user administers the group: he may recall others' messages. */
  configManager: string
  /** Tapping another member's avatar opens his profile. */
  configDetails: string
  /** The robot's menu; "[]" for none. */
  configMenu: string
}

/** The values every start gives; a missing group or robot row keeps them. */
export function startSwitches(): ChatSwitches {
  return {
    configNotice: '',
    configTitle: 'N',
    configAmount: 'Y',
    configSpeak: 'N',
    configInput: 'Y',
    configMedia: 'Y',
    configPacket: 'Y',
    configReceive: 'Y',
    configManager: 'N',
    configDetails: 'Y',
    configMenu: '[]',
  }
}

/**
 * A group's switches as they apply to the user's role: the member restrictions bind a normal member
 * only; the owner and managers keep them open and may recall others' messages.
 */
export function groupSwitches(group: ChatGroup): ChatSwitches {
  const out = startSwitches()
  if (group.noticeTop === 'Y') out.configNotice = group.notice
  out.configTitle = group.configTitle
  out.configAmount = group.configAmount
  if (group.memberType === MemberType.normal) {
    out.configSpeak = group.configSpeak === 'Y' || group.memberSpeak === 'Y' ? 'Y' : 'N'
    out.configMedia = group.configMedia
    out.configPacket = group.configPacket
    if (group.configReceive === 'Y') out.configReceive = group.memberWhite
    out.configDetails = group.configMember === 'Y' ? 'N' : 'Y'
  } else {
    out.configManager = 'Y'
  }
  return out
}

/** The customer service robot keeps the ordinary composer. */
export const customerServiceRobotId = '10001'

/** Any other robot replaces the composer with its menu. */
export function robotSwitches(robot: ChatRobot): ChatSwitches | null {
  if (robot.robotId === customerServiceRobotId) return null
  const out = startSwitches()
  out.configInput = 'N'
  out.configMenu = robot.menu.trim() !== '' ? robot.menu : '[]'
  return out
}

/** The app bar's title: its text and the decorations of its kind. */
export interface ChatTitleModel {
  kind: 'friend' | 'group' | 'robot'
  text: string
  member: string
  memberExpireTime: string
  memberDisplayStyle: string
  /** The friend's presence status code; "" shows no status icon. */
  status: string
}

export function plainTitle(kind: ChatTitleModel['kind'], text: string): ChatTitleModel {
  return { kind, text, member: 'N', memberExpireTime: '', memberDisplayStyle: 'zhudanRed', status: '' }
}
