/*
 * Picks the route after the launch guide from the stored token alone: an empty token leads to
 * login, any other to the main page.
 */
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

/** Where the app goes after the guide; the guard of "/" may still send the user elsewhere. */
export async function enterApp(
  { markLaunchGuideShown = true }: { markLaunchGuideShown?: boolean } = {},
): Promise<'/' | '/qk_login'> {
  if (markLaunchGuideShown) await ToolsLaunchGuideStorage.setShown()
  const token = ToolsStorage.token()
  const signedIn = token !== ''
  const rule = '='.repeat(40)
  const lines = [
    rule,
    '🔍 启动页检查登录状态',
    `Token 长度: ${token.length}`,
    `是否已登录: ${signedIn}`,
    `将跳转到: ${signedIn ? '主页 (MainPage)' : '登录页 (LoginIndexPage)'}`,
    rule,
  ]
  // A failed log write ends the logging but not the launch: the route is still returned.
  try {
    for (const line of lines) await ToolsLog.log(line, 'STARTUP')
  } catch (error) {
    console.error('启动日志写入失败', error)
  }
  return signedIn ? '/' : '/qk_login'
}
