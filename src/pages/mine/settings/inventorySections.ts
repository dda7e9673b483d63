/*
 * Builds the inventory of collected data as plain objects, in three fixed sections: device, user
 * and usage. The function keeps no state, so changed input shows up only when it is called again.
 */
import type { LocalUser } from '@/tools/models/LocalUser'

export interface InventoryEntry {
  type: string
  /**
   * Either a value taken from the arguments or a fixed sentence; an empty value still gets its
   * row.
   */
  content: string
  purpose: string
  occasion: string
}

export interface InventorySection {
  title: string
  entries: InventoryEntry[]
}

const profilePurpose = '用户自行完善信息'
const profileOccasion = '修改个人资料时'

/** What the app collects, with the user's own values where they are profile fields. */
export function inventorySections(user: LocalUser, operatingSystem: string, appName: string): InventorySection[] {
  // Gives the nickname, gender, region and signature rows one shared purpose and occasion; the
  // phone row is written out because its own differ. Region is province and city joined without a
  // separator.
  const profile = (type: string, content: string): InventoryEntry => ({ type, content, purpose: profilePurpose, occasion: profileOccasion })
  return [
    {
      title: '设备信息',
      entries: [
        {
          type: '操作系统',
          content: operatingSystem,
          purpose: '提供统计分析服务改进性能和用户体验，为用户提供更好的服务',
          occasion: '登录账号时',
        },
      ],
    },
    {
      title: '用户信息',
      entries: [
        profile('昵称', user.nickname),
        profile('性别', user.genderText),
        profile('地区', user.province + user.city),
        profile('个性签名', user.intro),
        { type: '手机号码', content: user.phone, purpose: '用于用户唯一性凭证', occasion: '用户注册登录时' },
      ],
    },
    {
      title: '使用信息',
      entries: [
        {
          type: '位置',
          content: `在获取您的授权后，在您使用聊天发送位置信息、发布动态、寻找好友功能时《${appName}》会收集您的地理位置作为信息的一部分`,
          purpose: '用于社交功能',
          occasion: '发布动态选择地理位置，进入寻找好友时，聊天发送位置信息时',
        },
        {
          type: '图片和视频',
          content: `在获取您的授权后，在您使用聊天发送图片或视频时《${appName}》会收集您的图片和视频作为信息的一部分`,
          purpose: '用于社交功能',
          occasion: '发布附带图片或视频动态时，聊天发送图片或视频信息时',
        },
      ],
    },
  ]
}
