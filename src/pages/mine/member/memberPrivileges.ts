/** One privilege card: a Vant icon name, the title and the description, lines split by "\n". */
export interface MemberPrivilege {
  /**
   * Passed on as a plain string, so a misspelt icon name is not caught by the type check.
   */
  readonly icon: string
  readonly title: string
  readonly description: string
}

/**
 * The freeze covers the array, not the entries, which only their readonly types protect. The order
 * is part of the contract: the test expects exactly 16 entries with fixed ones at index 0 and 15.
 */
export const memberPrivileges: readonly MemberPrivilege[] = Object.freeze([
  { icon: 'user-o', title: '个性昵称', description: '使用更有个性的昵称展示\n让个人主页更特别' },
  { icon: 'star-o', title: '头像挂饰', description: '为头像添加专属装饰挂件\n让个人形象更有辨识度' },
  { icon: 'idcard', title: '隐藏tavi塔薇号', description: '塔薇号不在个人主页公开展示\n减少陌生人通过账号查找' },
  { icon: 'friends-o', title: '无限加入群聊', description: '加入群聊数量不受限制\n可加入更多兴趣社群' },
  { icon: 'add-o', title: '无限添加好友', description: '不限制添加新好友数量\n拓展社交关系更自由' },
  { icon: 'video-o', title: '禁止好友录屏', description: '阻止聊天画面被录屏保存\n提升内容安全性' },
  { icon: 'photograph', title: '禁止截屏', description: '防止聊天内容被他人截屏\n保护隐私信息不被泄露' },
  { icon: 'play-circle-o', title: '发送长视频', description: '支持发送更长时长视频\n内容表达更完整' },
  { icon: 'vip-card-o', title: '会员专属标识', description: '专属会员铭牌\n开通后展示会员身份，提升个人主页辨识度' },
  { icon: 'closed-eye', title: '隐藏上线状态', description: '隐藏上线状态\n上线状态仅自己可见，避免被他人实时追踪' },
  { icon: 'passed', title: '关闭消息已读', description: '发送消息后不展示已读状态\n沟通更有主动权' },
  { icon: 'revoke', title: '双向撤回', description: '发送后及时撤回消息，避免误发尴尬' },
  { icon: 'service-o', title: '客服优先回复', description: '优先客服支持\n会员请求优先处理，问题响应更及时' },
  { icon: 'replay', title: '无限制实时语音视频', description: '实时语音视频通话不受限制\n可自由进行高清音视频交流\n沟通更顺畅' },
  { icon: 'phone-o', title: '禁止对方音视频', description: '避免非实时通话打扰\n沟通控制权更明确' },
  { icon: 'stop-circle-o', title: '免广告', description: '使用期间免广告\n浏览体验更纯净' },
])

/** Sizes of one card; a card shorter than 480 uses the compact set so that four lines still fit. */
export interface PrivilegeCardLayout {
  readonly circle: number
  readonly icon: number
  readonly title: number
  readonly description: number
  readonly lineHeight: number
  readonly pill: number
  readonly top: number
  readonly underIcon: number
  readonly aroundDescription: number
  readonly bottom: number
}

export function privilegeCardLayout(height: number): PrivilegeCardLayout {
  // The limit is strict: 479 is compact, 480 already gets the large set. One flag picks every
  // value, so the two sets never mix.
  const compact = height < 480
  // Worked out first because the icon is half of it: 70 gives 35, 86 gives 43.
  const circle = compact ? 70 : 86
  return {
    circle,
    icon: circle / 2,
    title: compact ? 24 : 28,
    description: compact ? 16 : 18,
    lineHeight: compact ? 1.55 : 1.8,
    pill: compact ? 38 : 42,
    top: compact ? 8 : 18,
    underIcon: compact ? 18 : 28,
    aroundDescription: compact ? 10 : 14,
    bottom: compact ? 8 : 12,
  }
}

/** The card's size inside the room it has: at most 390 × 610, width to height 0.68. */
export function privilegeCardSize(roomWidth: number, roomHeight: number): { width: number; height: number } {
  // The width leads: it is capped first and the height follows from the ratio.
  let width = Math.min(roomWidth, 390)
  let height = width / 0.68
  const maxHeight = Math.min(roomHeight, 610)
  // When the height does not fit, it becomes the limit and the width is worked out again, so the
  // ratio holds. A room of 343 × 400 first gives 504.4, then 400 high and 272 wide. The width can
  // only shrink here, so its cap still holds.
  if (height > maxHeight) {
    height = maxHeight
    width = height * 0.68
  }
  // Not rounded: callers get fractions such as 504.41. A room with a zero side gives 0 × 0.
  return { width, height }
}
