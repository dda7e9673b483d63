import { WireEnum, lookupByWire } from './WireEnum'

/** The kind of a chat message. */
export class MsgType extends WireEnum {
  static readonly all = new MsgType('all', 'all', '[未知消息]', true, false)
  static readonly tips = new MsgType('tips', 'tips', '[提示消息]', false, false)
  static readonly text = new MsgType('text', 'text', '[文本消息]', false, true)
  static readonly at = new MsgType('at', 'at', '[at消息]', false, false)
  static readonly image = new MsgType('image', 'image', '[图片消息]', false, true)
  static readonly sticker = new MsgType('sticker', 'sticker', '[动态表情]', false, true)
  static readonly video = new MsgType('video', 'video', '[视频消息]', false, true)
  static readonly voice = new MsgType('voice', 'voice', '[声音消息]', false, false)
  static readonly file = new MsgType('file', 'file', '[文件消息]', false, true)
  static readonly card = new MsgType('card', 'card', '[名片消息]', false, true)
  static readonly location = new MsgType('location', 'location', '[位置消息]', false, true)
  static readonly recall = new MsgType('recall', 'recall', '[撤回消息]', false, false)
  /** Never sent: the conversation list shows it for a chat with an unsent draft. */
  static readonly draft = new MsgType('draft', 'draft', '[草稿消息]', true, false)
  static readonly packet = new MsgType('packet', 'packet', '[个人红包]', true, false)
  static readonly transfer = new MsgType('transfer', 'transfer', '[个人转账]', true, false)
  static readonly groupLuck = new MsgType('groupLuck', 'group_luck', '[手气红包]', true, false)
  static readonly groupPacket = new MsgType('groupPacket', 'group_packet', '[普通红包]', true, false)
  static readonly groupAssign = new MsgType('groupAssign', 'group_assign', '[专属红包]', true, false)
  static readonly groupTransfer = new MsgType('groupTransfer', 'group_transfer', '[群内转账]', true, false)
  static readonly box = new MsgType('box', 'box', '[卡片消息]', false, false)
  static readonly even = new MsgType('even', 'even', '[事件消息]', false, false)
  static readonly forward = new MsgType('forward', 'forward', '[聊天记录]', false, true)
  static readonly reply = new MsgType('reply', 'reply', '[引用消息]', false, true)
  // Shadows Function.prototype.call on the class object; nothing calls that on an enumeration.
  static override readonly call = new MsgType('call', 'call', '[语音视频]', false, false)
  static readonly pointsGift = new MsgType('pointsGift', 'points_gift', '[星贝]', false, false)

  static readonly values = MsgType.membersOf<MsgType>('MsgType')

  private constructor(
    name: string,
    value: string,
    /** Shown in place of the content: conversation list, search results, quotes, forwarded records. */
    readonly preview: string,
    /** The conversation-list preview is drawn red. */
    readonly red: boolean,
    /** The long-press menu offers "转发". */
    readonly forwardable: boolean,
  ) {
    super('MsgType', name, value)
  }

  /** Lookup by wire value; unknown kinds read as `all`. */
  static init(value: unknown): MsgType {
    return lookupByWire(MsgType.values, value, MsgType.all)
  }
}
