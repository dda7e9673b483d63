import {
  type JsonMap, decimalText, parseWholeNumber, readDecimalText, readInteger, readText, requireMap,
} from './JsonFields'
import { PurchasePayChannels } from './PurchasePayChannels'

/** The server configuration as stored under "config"; also reads the configuration answer. */
export class LocalConfig {
  /** Download link on the invitation poster. */
  sharePath = ''
  /** Text of the screen watermark. */
  watermark = ''
  /** "Y" allows screen capture; any other value forbids it. */
  screenshot = 'Y'
  /** Notice text on the conversation list. */
  notice = ''
  /** Amount limit of red packets. */
  packet = 0
  /** RTC application identifier; calls are offered only when non-empty. */
  callKit = ''
  /** "Y": real-name verification also asks for a photo holding the identity card. */
  holdCard = 'Y'
  /** Filing number shown on the about page. */
  beian = ''
  /** Page size of the offline pull. */
  messageLimit = 1000
  promotionImage = ''
  promotionVideo = ''
  /** "Y": creating a group needs a verified real name. */
  groupCreateAuth = 'N'
  /** "Y": show the risk notice. */
  riskNotice = 'N'
  /** Points cost of a public moment post. */
  momentPublicCost = 0
  /** Points cost of a friends-only moment post. */
  momentFriendCost = 0
  pointsPayTypes: string[] | undefined = undefined
  memberPayTypes: string[] | undefined = undefined

  /** Fails when "packet" is not a number text or "messageLimit" not an integer, so nothing half-read is stored. */
  static fromJson(json?: unknown): LocalConfig {
    const map = requireMap(json, 'config')
    const c = new LocalConfig()
    for (const key of textKeys) c[key] = readText(map, key, c[key])
    c.packet = readDecimalText(map, 'packet', c.packet)
    c.messageLimit = readInteger(map, 'messageLimit', c.messageLimit)
    c.momentPublicCost = readCost(map, 'momentPublicCost', 'moment_public_cost')
    c.momentFriendCost = readCost(map, 'momentFriendCost', 'moment_friend_cost')
    c.pointsPayTypes = PurchasePayChannels.parse(map.pointsPayTypes)
    c.memberPayTypes = PurchasePayChannels.parse(map.memberPayTypes)
    return c
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      sharePath: this.sharePath,
      watermark: this.watermark,
      screenshot: this.screenshot,
      notice: this.notice,
      packet: decimalText(this.packet),
      callKit: this.callKit,
      holdCard: this.holdCard,
      beian: this.beian,
      messageLimit: this.messageLimit,
      promotionImage: this.promotionImage,
      promotionVideo: this.promotionVideo,
      groupCreateAuth: this.groupCreateAuth,
      riskNotice: this.riskNotice,
      momentPublicCost: this.momentPublicCost,
      momentFriendCost: this.momentFriendCost,
    }
    if (this.pointsPayTypes) out.pointsPayTypes = [...this.pointsPayTypes]
    if (this.memberPayTypes) out.memberPayTypes = [...this.memberPayTypes]
    return out
  }
}

type TextKey = 'sharePath' | 'watermark' | 'screenshot' | 'notice' | 'callKit' | 'holdCard' | 'beian'
  | 'promotionImage' | 'promotionVideo' | 'groupCreateAuth' | 'riskNotice'

const textKeys: readonly TextKey[] = [
  'sharePath', 'watermark', 'screenshot', 'notice', 'callKit', 'holdCard', 'beian', 'promotionImage',
  'promotionVideo', 'groupCreateAuth', 'riskNotice',
]

/** The camel-case key, else the snake-case one; any value parsed as a whole number, 0 when that fails. */
function readCost(map: JsonMap, camel: string, snake: string): number {
  return parseWholeNumber(map[camel] ?? map[snake]) ?? 0
}
