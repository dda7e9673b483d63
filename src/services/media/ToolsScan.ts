import { RequestFriend } from '@/request/RequestFriend'
import { RequestGroup } from '@/request/RequestGroup'
import { scannerPage, scanTextPage } from '@/routers/getRouterPage'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { FriendSource } from '@/tools/enums/FriendSource'
import { FriendType } from '@/tools/enums/FriendType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import type { BarcodeCapture } from '../../tools/media/CameraScanner'
import { awaitScannerResult } from '../../tools/media/scannerResult'
import { scanTarget } from '../../tools/media/scanTarget'

export type { Barcode, BarcodeCapture } from '../../tools/media/CameraScanner'

/** A lookup under the busy overlay; a failure closes it and opens nothing (the client toasted a server error). */
async function lookup<T>(what: string, ask: () => Promise<T>): Promise<{ value: T } | null> {
  ToolsSubmit.show()
  try {
    return { value: await ask() }
  } catch (error) {
    void ToolsLog.error(`scan: ${what} lookup failed`, error)
    return null
  } finally {
    ToolsSubmit.cancel()
  }
}

const showText = (text: string) => ToolsRoute.push(scanTextPage, text)

/** QR scanning: the scanner page, and acting on a scanned text. */
export class ToolsScan {
  /** Opens the scanner and acts on the text it returns; closed without one, nothing happens. */
  static async scan(): Promise<void> {
    const result = awaitScannerResult()
    await ToolsRoute.push(scannerPage)
    const text = await result
    if (text) await ToolsScan.doScan(text)
  }

  /** Acts on one scanned text: a group, a user, a transfer, a desktop login, or plain text. */
  static async doScan(text: string): Promise<void> {
    const target = scanTarget(text)
    switch (target.kind) {
      case 'none':
        return
      case 'text':
        await showText(text)
        return
      case 'login':
        await ToolsRoute.push('/qk_login_scan', target.token)
        return
      case 'group': {
        const found = await lookup('group', () => RequestGroup.scan(target.code))
        if (!found) return
        const group = found.value
        if (group.isMember) await ToolsRoute.chatPage(group.groupId, ChatTalk.group, group.groupName, group.portrait)
        else await ToolsRoute.push('/qk_group_scan', group)
        return
      }
      case 'friend': {
        const found = await lookup('user', () => RequestFriend.getInfo(target.userId))
        if (!found) return
        const friend = found.value
        if (friend === null) await showText(text)
        else if (friend.friendType === FriendType.other)
          await ToolsRoute.push('/qk_friend_details', { userId: target.userId, source: FriendSource.scan.value })
        else await ToolsRoute.chatPage(target.userId, ChatTalk.friend, friend.nickname, friend.portrait, { remark: friend.remark })
        return
      }
      case 'wallet': {
        const found = await lookup('user', () => RequestFriend.getInfo(target.userId))
        if (!found) return
        if (found.value === null) await showText(text)
        else await ToolsRoute.push('/qk_wallet_transfer', found.value)
        return
      }
    }
  }

  /** The first non-empty text of a detection, else null. */
  static barcodeText(capture: BarcodeCapture | null | undefined): string | null {
    for (const barcode of capture?.barcodes ?? []) {
      if (typeof barcode.rawValue === 'string' && barcode.rawValue !== '') return barcode.rawValue
    }
    return null
  }
}
