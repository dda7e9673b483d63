/*
 * Runs the feedback controller against a test service and reads back what that service stored, so
 * a check covers the request as well as the controller's own state. Each submit test signs up a
 * new account, replaces ToolsRoute.back with a spy, fills the controller's fields and runs done(),
 * then looks at the stored feedback and the submit guard. The recorded toasts and the ToolsSubmit
 * guard are shared by the whole file and are reset before each test. The last test mounts the page
 * itself and looks only at keyboard focus.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { toasts } from '@/test-support/recordedToasts'
import { allowFormUploadsOverNode } from '@/test-support/recordingServer'
import { serviceForClientTests, signUpUser, type ServiceUser } from '@/test-support/serviceUsers'
import { ToolsUpload } from '@/request/ToolsUpload'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { callTestControl } from '../../../service/test-support/serviceTestClient'
import { CommonFeedbackController } from './CommonFeedbackController'
import CommonFeedbackPage from './CommonFeedbackPage.vue'

// Vitest hoists this call above the static imports, so the factory has to load its helper with a
// dynamic import.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const service = serviceForClientTests()
/**
 * Raised before each use, so no two tests in this file share an account or its stored feedback.
 */
let phone = 13756710000

/**
 * Returns what registerLocalFile gives for a tiny image blob; the tests use it as the local path
 * in the controller's images.
 */
const picture = (name: string) => registerLocalFile(new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' }), name)

async function user(): Promise<ServiceUser> {
  phone += 1
  return signUpUser(service(), String(phone))
}

/** What the service stored for the account, oldest first. */
async function sent(who: ServiceUser): Promise<Array<{ content: string; images: string[] }>> {
  return (await callTestControl(service(), 'GET', `/test/feedback?phone=${who.phone}`)).data as Array<{ content: string; images: string[] }>
}

beforeAll(() => allowFormUploadsOverNode())

beforeEach(() => {
  // Emptied in place, because the toast recorder and this file hold the same array.
  toasts.length = 0
  // A guard still held from an earlier test would make done() return at once with nothing sent.
  ToolsSubmit.cancel()
})

describe('feedback against the service', () => {
  test('without pictures it sends an empty picture list and the trimmed text, then goes back', async () => {
    const who = await user()
    const back = vi.spyOn(ToolsRoute, 'back').mockImplementation(() => {})
    const c = new CommonFeedbackController()
    c.content.value = '  希望增加深色模式 '
    await c.done()
    expect(await sent(who)).toEqual([{ content: '希望增加深色模式', images: [] }])
    expect(toasts).toContain('提交成功')
    expect(ToolsSubmit.progress()).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)
  })

  test('a picture that uploads to "" stops at once: the rest are not uploaded, nothing is sent, the form stays', async () => {
    const who = await user()
    const back = vi.spyOn(ToolsRoute, 'back').mockImplementation(() => {})
    // Bound before the spy is installed; calling ToolsUpload.uploadImage from inside the mock
    // would only reach the mock again.
    const real = ToolsUpload.uploadImage.bind(ToolsUpload)
    const uploaded: string[] = []
    // The store refusing the second picture (the upload then answers "", after its own toast).
    vi.spyOn(ToolsUpload, 'uploadImage').mockImplementation(async (path) => {
      uploaded.push(path)
      // The push comes first, so the length counts the current call: call 1 goes to the real
      // upload, call 2 answers "".
      return uploaded.length === 2 ? '' : real(path)
    })
    const c = new CommonFeedbackController()
    const chosen = [picture('1.png'), picture('2.png'), picture('3.png')]
    // The controller gets a copy, so chosen stays an independent record to compare with after the
    // failure.
    c.images = [...chosen]
    c.content.value = '图片'
    await c.done()
    // Three pictures were chosen and two attempted: the failed second one ends the loop before the
    // third.
    expect(uploaded).toEqual(chosen.slice(0, 2))
    expect(await sent(who)).toEqual([])
    expect(toasts).toContain('图片上传失败，请重新上传')
    expect(ToolsSubmit.progress()).toBe(false)
    expect(back).not.toHaveBeenCalled()
    expect(c.images).toEqual(chosen)
    expect(c.content.value).toBe('图片')
  })

  test('a refused send keeps the page and its form and frees the guard; the next tap sends it', async () => {
    const who = await user()
    const back = vi.spyOn(ToolsRoute, 'back').mockImplementation(() => {})
    // Arms one refusal for this account and path, so the first done() below fails and the second
    // goes through.
    await callTestControl(service(), 'POST', '/test/failNext', { phone: who.phone, path: '/common/feedback', message: '提交过于频繁' })
    const c = new CommonFeedbackController()
    const chosen = [picture('a.png'), picture('b.png')]
    c.images = [...chosen]
    c.content.value = '第二次'
    await c.done()
    expect(toasts).toContain('提交过于频繁')
    expect(await sent(who)).toEqual([])
    expect(ToolsSubmit.progress()).toBe(false)
    expect(back).not.toHaveBeenCalled()
    expect([c.images, c.content.value]).toEqual([chosen, '第二次'])

    // Nothing is filled in again between the two taps, so this send depends on the failed one
    // having left the text, the pictures and a free guard behind.
    await c.done()
    const stored = await sent(who)
    expect(stored.map((f) => [f.content, f.images.length])).toEqual([['第二次', 2]])
    expect(back).toHaveBeenCalledTimes(1)
  })

  test('an answer that comes after the page closed does not go back', async () => {
    const who = await user()
    const back = vi.spyOn(ToolsRoute, 'back').mockImplementation(() => {})
    const c = new CommonFeedbackController()
    c.content.value = '关了页面'
    // Not awaited: done() has taken the guard and is waiting inside submit() when onClose() runs,
    // so the closed check comes after the page has gone.
    const running = c.done()
    c.onClose()
    await running
    // Closing does not withdraw the request; the feedback is stored and only the navigation is
    // skipped.
    expect((await sent(who)).map((f) => f.content)).toEqual(['关了页面'])
    expect(ToolsSubmit.progress()).toBe(false)
    expect(back).not.toHaveBeenCalled()
  })
})

describe('the feedback page', () => {
  test('a tap outside the text area lets it go (the keyboard hides); a tap in it keeps it', async () => {
    await user()
    // Focus works only on elements in the document, so the page is attached to the body instead of
    // being mounted detached.
    const page = mount(CommonFeedbackPage, { attachTo: document.body })
    await flushPromises()
    const area = page.find('[data-testid="common-feedback-content"] textarea')
    ;(area.element as HTMLTextAreaElement).focus()
    await area.trigger('click')
    expect(document.activeElement).toBe(area.element)
    await page.find('.common-feedback__tips').trigger('click')
    expect(document.activeElement).not.toBe(area.element)
    page.unmount()
    document.body.innerHTML = ''
  })
})
