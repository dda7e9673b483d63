import { createApp } from 'vue'
// The function-called toast and dialog can open over any page (the error hook, prompts), so their
// styles come first; components in templates bring their own (see vite.config.ts).
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import App from './App.vue'
import { AppConfig } from './config/AppConfig'
import { AppTheme } from './config/AppTheme'
import { handleUiError } from './config/appErrorHook'
import { appConfigPorts, reportStartupFailure } from './config/appStartupPorts'
import { createAppRouter, preloadFirstPage } from './routers/appRouter'
import { ToolsRoute } from './routers/ToolsRoute'
import { listenBackButton } from './platform/device/backButton'
import { installEngineAlerts } from './services/notify/installEngineAlerts'
import { ToolsLaunchGuideStorage } from './tools/storage/ToolsLaunchGuideStorage'
import { endPassStatusAtStart } from './tools/net/passStatus'
import { wireSessionPorts } from './services/session/sessionPorts'
import { RequestCommon } from './request/RequestCommon'
import { appMediaAccess } from './widgets/media/appMediaAccess'
import { setMediaAccess } from './widgets/media/mediaAccess'
import { WidgetUpgrade } from './widgets/upgrade'
import { installCalls } from './pages/msg/call/installCalls'

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function initializeAfterFirstFrame(): Promise<void> {
  try {
    await AppConfig.initAfterRunApp()
  } catch (error) {
    console.error('首帧后初始化失败: ', error)
    await reportStartupFailure('首帧后初始化失败', error)
  }
}

/**
 * The start-up sequence after main.ts started the database: configuration, launch-guide store, a
 * short pause, then the app root; the first page's code loads during the pause.
 */
export async function startApp(): Promise<void> {
  performance.mark('start:code')
  AppConfig.usePorts(appConfigPorts())
  wireSessionPorts()
  RequestCommon.showUpgrade = WidgetUpgrade
  installEngineAlerts()
  installCalls()
  // The kit's picture inputs and viewer saves ask through the app's permission flow and pickers.
  setMediaAccess(appMediaAccess())
  await AppConfig.init()
  endPassStatusAtStart()
  await ToolsLaunchGuideStorage.init()
  performance.mark('start:configured')
  const { router, stack } = createAppRouter()
  const firstPage = preloadFirstPage(router).catch((error: unknown) => reportStartupFailure('首屏页面预加载失败', error))
  await delay(500)
  await firstPage
  performance.mark('start:waited')
  AppTheme.bindDocument()
  const app = createApp(App, { stack })
  app.config.errorHandler = (error) => handleUiError(error)
  app.use(router)
  app.mount('#app')
  performance.mark('start:mounted')
  AppConfig.navigatorKey.mounted = true
  listenBackButton(() => ToolsRoute.systemBack())
  requestAnimationFrame(() => setTimeout(() => void initializeAfterFirstFrame(), 0))
}
