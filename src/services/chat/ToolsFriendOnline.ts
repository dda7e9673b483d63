import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/event/SettingModel'
import { RequestFriend } from '@/request/RequestFriend'
import { SettingType } from '@/tools/enums/SettingType'
import { SessionContext } from '@/tools/models/SessionContext'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { FriendOnlineRefreshCoordinator, type FriendRefreshJobs } from './FriendOnlineRefreshCoordinator'

/** Reloads one friend's profile into the signed-in account's friend rows and announces it. */
async function refreshOneFriend(userId: string): Promise<void> {
  const session = SessionContext.capture()
  const friend = await RequestFriend.getInfo(userId, { showError: false })
  if (friend === null || !session.isCurrent) return
  await new _ChatFriendHander().add(friend, { currentUserId: session.userId })
  if (!session.isCurrent) return
  EventSetting.controller.add(new SettingModel(SettingType.friend, userId))
}

const defaultJobs: FriendRefreshJobs = {
  list: async () => {
    await RequestFriend.getFriendList()
  },
  friend: refreshOneFriend,
  now: () => Date.now(),
}

/** Keeps the local friend rows (online labels, visibility switches) fresh. */
export class ToolsFriendOnline {
  private static coordinator: FriendOnlineRefreshCoordinator | null = null

  private static get shared(): FriendOnlineRefreshCoordinator {
    ToolsFriendOnline.coordinator ??= new FriendOnlineRefreshCoordinator(defaultJobs)
    return ToolsFriendOnline.coordinator
  }

  /** Replaces the jobs (tests inject a clock or fakes); a fresh coordinator starts with no history. */
  static useJobs(jobs: Partial<FriendRefreshJobs>): void {
    ToolsFriendOnline.coordinator = new FriendOnlineRefreshCoordinator({ ...defaultJobs, ...jobs })
  }

  private static canRefresh(): boolean {
    return ToolsStorage.status().isSignedIn && ToolsStorage.token() !== ''
  }

  /** The whole friend list, at most once a minute unless forced. */
  static async refreshList({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!ToolsFriendOnline.canRefresh()) return
    await ToolsFriendOnline.shared.refreshList({ force })
  }

  /** One friend's profile, when its chat opens. */
  static async refreshFriend(userId: string): Promise<void> {
    if (userId === '' || !ToolsFriendOnline.canRefresh()) return
    await ToolsFriendOnline.shared.refreshFriend(userId)
  }
}
