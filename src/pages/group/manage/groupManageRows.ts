import type { GroupSwitch } from '@/request/RequestGroup'

/** One row of the management page: a switch, or an entry that opens a page. */
export type GroupManageRow =
  | { kind: 'switch'; title: string; subtitle: string; operation: GroupSwitch; ownerOnly?: false; bandAfter?: boolean }
  | { kind: 'entry'; title: string; subtitle: string; route: string; ownerOnly?: boolean; bandAfter?: boolean }

/** The rows under the capacity entry, top to bottom; a grey band follows where marked. */
export const groupManageRows: readonly GroupManageRow[] = [
  { kind: 'switch', title: '公告置顶', subtitle: '开启后群公告将在群聊窗口顶部显示', operation: 'editNoticeTop', bandAfter: true },
  { kind: 'entry', title: '设置管理员', subtitle: '设置群聊管理员', route: '/qk_group_manager', ownerOnly: true },
  { kind: 'entry', title: '转让群聊', subtitle: '将群主转让给其他群聊成员', route: '/qk_group_transfer', ownerOnly: true, bandAfter: true },
  { kind: 'switch', title: '进群审批', subtitle: '开启后进群需要群主/管理员审批才可进群', operation: 'editConfigAudit', bandAfter: true },
  { kind: 'switch', title: '扫码进群', subtitle: '开启后允许他人通过扫码加入群聊', operation: 'editPrivacyScan' },
  { kind: 'switch', title: '搜索群ID', subtitle: '开启后允许他人通过搜索ID加入群聊', operation: 'editPrivacyNo', bandAfter: true },
  { kind: 'switch', title: '全员禁言', subtitle: '开启后只允许群主/管理员发言', operation: 'editConfigSpeak' },
  { kind: 'entry', title: '成员禁言', subtitle: '设置指定成员禁言', route: '/qk_group_speak', bandAfter: true },
  { kind: 'switch', title: '红包禁抢', subtitle: '开启后仅白名单成员能领取红包，群主/管理员除外', operation: 'editConfigReceive' },
  { kind: 'entry', title: '禁抢白名单', subtitle: '设置可以领取红包的成员，仅当[红包禁抢]开启生效', route: '/qk_group_packet_white', bandAfter: true },
  { kind: 'switch', title: '修改昵称', subtitle: '开启后允许成员修改群内昵称', operation: 'editConfigNickname' },
  { kind: 'entry', title: '成员昵称', subtitle: '设置成员在群聊中的昵称', route: '/qk_group_nickname', bandAfter: true },
  { kind: 'switch', title: '发送资源', subtitle: '关闭后不允许成员发送图片、视频、文件等，管理员/群主除外', operation: 'editConfigMedia' },
  { kind: 'switch', title: '发送二维码', subtitle: '关闭后不允许成员发送二维码图片，管理员/群主除外', operation: 'editConfigScan' },
  { kind: 'switch', title: '红包开关', subtitle: '关闭后不允许成员发送红包，管理员/群主除外', operation: 'editConfigPacket' },
  { kind: 'switch', title: '红包金额', subtitle: '开启后显示红包具体金额', operation: 'editConfigAmount' },
  { kind: 'switch', title: '专属可见', subtitle: '开启后专属红包仅专属人可见', operation: 'editConfigAssign' },
  { kind: 'switch', title: '群聊头衔', subtitle: '开启后显示群主/管理员头衔', operation: 'editConfigTitle' },
  // The switch offers the invite tile to every role while on; the subtitle says so.
  { kind: 'switch', title: '允许邀请', subtitle: '开启后允许成员邀请好友进群', operation: 'editConfigInvite' },
  { kind: 'switch', title: '成员保护', subtitle: '开启后成员相互无法添加好友，管理员/群主除外', operation: 'editConfigMember' },
]

/** Which route an entry opens with what: the member pickers get the group identifier, the others the group. */
export function entryArgument<G extends { groupId: string }>(route: string, group: G): G | string {
  return route === '/qk_group_speak' || route === '/qk_group_packet_white' ? group : group.groupId
}
