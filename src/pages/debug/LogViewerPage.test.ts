import { describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LogViewerPage from './LogViewerPage.vue'

describe('log viewer', () => {
  test('before the log was opened it names the missing log and asks for a restart', async () => {
    const page = mount(LogViewerPage)
    await flushPromises()
    expect(page.get('[data-testid="log-path"]').text()).toBe('日志未初始化')
    expect(page.get('[data-testid="log-text"]').text()).toBe('❌ 日志文件未初始化\n\n请重启应用以初始化日志系统')
    expect(page.text()).toContain('日志查看器')
    page.unmount()
  })
})
