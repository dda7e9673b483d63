import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { findController } from '@/tools/ui/ControllerRegistry'
import { MainKey } from '@/pages/main/MainController'

/** The main page's "我的" tab. */
const MINE_TAB = 3

/** The profile of a post's or comment's author: one's own is the main page's "我的" tab. */
export async function openMomentProfile(userId: string): Promise<void> {
  if (userId === '') return
  const main = findController(MainKey)
  if (userId === ToolsStorage.local().userId && main) {
    await ToolsRoute.toPage('/')
    main.selectTab(MINE_TAB)
    return
  }
  await ToolsRoute.push('/qk_friend_details', { userId })
}
