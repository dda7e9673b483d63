/*
 * Follows a tap on a link from the rendered message through the real app router to the page it
 * opens. The setup fills in-memory storage and builds a fresh router on browser history for each
 * case; the test then compares the current route and the argument on top of the route stack.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createWebHistory, type Router } from 'vue-router'
import { memoryContainer } from '@/platform/storage/preferences'
import { createAppRouter } from '@/routers/appRouter'
import type { RouteStack } from '@/routers/RouteStack'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '../enums/MiddleStatus'
import { ToolsLaunchGuideStorage } from '../storage/ToolsLaunchGuideStorage'
import { ToolsRegex } from './ToolsRegex'
import { ToolsStorage } from '../storage/ToolsStorage'

let router: Router
let stack: RouteStack

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await ToolsLaunchGuideStorage.init(memoryContainer({ launchGuideShownV2: 'true' }))
  await ToolsStorage.init(memoryContainer())
  ToolsStorage.token('tok')
  ToolsStorage.status(MiddleStatus.normal)
  // Has to come before `createWebHistory`, which reads the current address when it is created;
  // otherwise the page left by the previous case would be the starting point.
  window.history.replaceState(null, '', '/')
  ;({ router, stack } = createAppRouter(createWebHistory()))
  await router.push('/')
  await router.isReady()
})

afterEach(() => {
  // Removes the window listeners of this history, so a router from an earlier case does not react
  // to later navigation.
  router.options.history.destroy()
  vi.restoreAllMocks()
})

test.each([
  ['看 https://www.example.com/a?b=1 吧', 'https://www.example.com/a?b=1'],
  ['www.example.cn/x', 'https://www.example.cn/x'],
])('tapping the link of %j opens the in-app web page as an outside address', async (text, url) => {
  const wrapper = mount(defineComponent({ render: () => ToolsRegex.parsedText(text) }))
  await wrapper.find('[data-span="url"]').trigger('click')
  await vi.waitFor(() => expect(ToolsRoute.currentRoute()).toBe('/qk_view'))
  expect(stack.top?.argument).toEqual({ title: '', url, external: true, navigation: 'navigate' })
  wrapper.unmount()
})
