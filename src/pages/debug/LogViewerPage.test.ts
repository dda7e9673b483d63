/*
 * Mounts the log viewer first without an opened log and then over one kept in memory, and compares
 * the text it renders. The order of the tests matters: the first needs ToolsLog untouched, the
 * next one opens it, and the later ones go on with that log and folder. Toasts are recorded
 * through the mocked vant.
 */
import { afterAll, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryLogFolder } from '@/test-support/platform/memoryLogFolder'
import { toasts } from '@/test-support/recordedToasts'
import { ToolsLog } from '@/tools/log/ToolsLog'
import LogViewerPage from './LogViewerPage.vue'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

// The navigation bar measures its height again 100, 200 and 300 ms after mounting, even once unmounted;
// the file waits for those timers so they never fire into a torn-down document.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))

const shown = (page: ReturnType<typeof mount>) => page.get('[data-testid="log-text"]').text()

// Runs first: the log of this process is not opened yet.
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

describe('log viewer over an opened log', () => {
  // Created once for the group, since ToolsLog keeps writing to the folder it was initialised
  // with.
  const folder = memoryLogFolder()

  test('shows the file; a test entry appears half a second later at the end', async () => {
    // Keeps console.log output, such as echoed log entries, out of the test report.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await ToolsLog.init({ folder })
    await ToolsLog.log('启动完成', 'STARTUP')
    const page = mount(LogViewerPage)
    await vi.waitFor(() => expect(shown(page)).toContain('启动完成'))
    expect(page.get('[data-testid="log-path"]').text()).toBe(ToolsLog.getLogFilePath())

    toasts.length = 0
    // Switched on only after the file is displayed, so the faked clock covers just the click and
    // the delay after it.
    vi.useFakeTimers()
    try {
      await page.get('[data-testid="log-test"]').trigger('click')
      await vi.waitFor(() => expect(toasts).toEqual(['测试日志已写入']))
      // The toast confirms the write, but the text on the page is still the old one until the
      // delay ends.
      expect(shown(page)).not.toContain('🧪 手动测试日志')
      await vi.advanceTimersByTimeAsync(500)
    } finally {
      // Restored even when an expectation fails; otherwise the following waits and tests would run
      // on a stopped clock.
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(shown(page)).toContain('测试时间: '))
    const lines = shown(page).trim().split('\n')
    // The entry takes two lines, so its heading is the last but one and its time the last.
    expect(lines.at(-2)).toContain('🧪 手动测试日志')
    expect(lines.at(-1)).toContain('测试时间: ')
    page.unmount()
  })

  test('a log file gone from disk is named with its path and the likely causes', async () => {
    // Only the files vanish; ToolsLog still knows its path, which the message must name.
    folder.files.clear()
    const page = mount(LogViewerPage)
    await vi.waitFor(() => expect(shown(page)).toContain('❌ 日志文件不存在'))
    expect(shown(page)).toContain(`路径: ${ToolsLog.getLogFilePath()}`)
    expect(shown(page)).toContain('3. 存储空间不足')
    page.unmount()
  })

  test('copy puts the shown text on the clipboard', async () => {
    const written: string[] = []
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void written.push(text) },
    })
    const page = mount(LogViewerPage)
    await flushPromises()
    toasts.length = 0
    await page.get('[data-testid="log-copy"]').trigger('click')
    await vi.waitFor(() => expect(toasts).toEqual(['日志已复制到剪贴板']))
    // Compared with the page's own text, so the test holds whatever the viewer displays at this
    // point.
    expect(written).toEqual([shown(page)])
    page.unmount()
  })
})
