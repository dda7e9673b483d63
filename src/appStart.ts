import { createApp } from 'vue'
// The function-called toast and dialog can open over any page (the error hook, prompts), so their
// styles come first; components in templates bring their own (see vite.config.ts).
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import App from './App.vue'
import { AppConfig } from './config/AppConfig'
import { AppTheme } from './config/AppTheme'
import { warmFonts } from './config/fontWarmUp'
import { handleUiError } from './config/appErrorHook'
import { engineSide, useEngineLoader } from './config/appEngineSide'
import { appConfigPorts, reportStartupFailure } from './config/appStartupPorts'
import { addRoutes, createRouterOver, namesKnownPage, preloadFirstPage } from './routers/appRouterCore'
import { getFirstPages } from './routers/firstPages'
import { ToolsRoute } from './routers/ToolsRoute'
import { listenBackButton } from './platform/device/backButton'
import { ToolsLaunchGuideStorage } from './tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from './tools/storage/ToolsStorage'
import { endPassStatusAtStart } from './tools/net/passStatus'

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
 * short pause, then the app root; the first page's code and the faces of its fonts load during the
 * pause.
 */
export async function startApp(): Promise<void> {
  performance.mark('start:code')
  useEngineLoader(() => import('./appEngine').then(({ wireEngine }) => wireEngine()))
  AppConfig.usePorts(appConfigPorts())
  await AppConfig.init()
  endPassStatusAtStart()
  await ToolsLaunchGuideStorage.init()
  performance.mark('start:configured')
  // The wait comes right after the steps before it; the router and the first page get ready in it.
  const waiting = delay(500)
  const { router, stack } = createRouterOver(getFirstPages())
  let restOfTable: Promise<void> | null = null
  const addRestOfTable = (): Promise<void> => {
    restOfTable ??= import('./routers/getRouterPage')
      .then(({ getDirectPages, getRouterPage }) => addRoutes(router, [...getRouterPage(), ...getDirectPages()]))
      .catch((error: unknown) => {
        restOfTable = null
        return reportStartupFailure('路由表加载失败', error)
      })
    return restOfTable
  }
  const loadEngine = () => engineSide().then(
    () => undefined,
    (error: unknown) => reportStartupFailure('引擎加载失败', error),
  )
  // Every page that needs a login runs the engine and opens pages of every area: it waits for both.
  router.beforeEach(async (to) => {
    if (to.meta.middle) await Promise.all([loadEngine(), addRestOfTable()])
  })
  // A start on a page of another area waits for its table.
  const tableForStart = namesKnownPage(router, router.options.history.location) ? Promise.resolve() : addRestOfTable()
  const firstPage = tableForStart
    .then(() => preloadFirstPage(router))
    .catch((error: unknown) => reportStartupFailure('首屏页面预加载失败', error))
  // A stored login starts on its pages, so the engine and the rest of the table load now, during the
  // wait; the sign-in pages show without them, and they load after their first frame.
  const signedIn = ToolsStorage.token() ? Promise.all([loadEngine(), addRestOfTable()]) : null
  void warmFonts(waiting, AppTheme.fontScaleFactor.value)
  await waiting
  await firstPage
  await signedIn
  performance.mark('start:waited')
  AppTheme.bindDocument()
  const app = createApp(App, { stack })
  app.config.errorHandler = (error) => handleUiError(error)
  app.use(router)
  app.mount('#app')
  performance.mark('start:mounted')
  AppConfig.navigatorKey.mounted = true
  listenBackButton(() => ToolsRoute.systemBack())
  // The first frame is the one that shows the first page, once the first navigation has ended.
  const afterFirstFrame = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        void addRestOfTable()
        void initializeAfterFirstFrame()
      }, 0),
    )
  router.isReady().then(afterFirstFrame, afterFirstFrame)
}
