import { createApp } from 'vue'
import 'vant/lib/index.css'
import App from './App.vue'
import { AppConfig } from './config/AppConfig'
import { AppTheme } from './config/AppTheme'
import { handleUiError } from './config/appErrorHook'
import { appConfigPorts, reportStartupFailure } from './config/appStartupPorts'
import { createAppRouter } from './routers/appRouter'
import { ToolsRoute } from './routers/ToolsRoute'
import { listenBackButton } from './platform/backButton'
import { ToolsLaunchGuideStorage } from './tools/storage/ToolsLaunchGuideStorage'

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function initializeAfterFirstFrame(): Promise<void> {
  try {
    await AppConfig.initAfterRunApp()
  } catch (error) {
    console.error('首帧后初始化失败: ', error)
    await reportStartupFailure('首帧后初始化失败', error)
  }
}

/** The start-up sequence: configuration, launch-guide store, a short pause, then the app root. */
async function main(): Promise<void> {
  AppConfig.usePorts(appConfigPorts())
  await AppConfig.init()
  await ToolsLaunchGuideStorage.init()
  await delay(500)
  AppTheme.bindDocument()
  const { router, stack } = createAppRouter()
  const app = createApp(App, { stack })
  app.config.errorHandler = (error) => handleUiError(error)
  app.use(router)
  app.mount('#app')
  AppConfig.navigatorKey.mounted = true
  listenBackButton(() => ToolsRoute.systemBack())
  requestAnimationFrame(() => setTimeout(() => void initializeAfterFirstFrame(), 0))
}

void main()
