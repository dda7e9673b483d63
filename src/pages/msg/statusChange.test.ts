/*
 * Checks the cut of a status list into panels of twelve, and the path of a chosen status from the
 * request to the stored user and the toast. `changeStatus` runs for real as a signed-in user
 * against a recording server, while vant is mocked so that its toasts collect in a shared array.
 */
import { describe, expect, test, vi } from 'vitest'
import { toasts } from '@/test-support/recordedToasts'
import { answer, RecordingServer } from '@/test-support/recordingServer'
import { useSignedInService } from '@/test-support/signedInService'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { changeStatus } from './statusChange'
import { statusSections } from './statusSections'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
useSignedInService(server)

describe('status sections', () => {
  test.each([
    [13, [12, 1]],
    [12, [12]],
    [25, [12, 12, 1]],
    [0, []],
  ])('%d statuses make sections of %j', (count, sizes) => {
    const statuses = Array.from({ length: count }, (_, i) => i)
    const sections = statusSections(statuses)
    expect(sections.map((s) => s.length)).toEqual(sizes)
    // Sizes alone would still match if items were swapped or repeated, so the joined panels must
    // also give back the input in order.
    expect(sections.flat()).toEqual(statuses)
  })
})

describe('changing the presence status', () => {
  test('the server takes the code, then the stored user carries it', async () => {
    toasts.length = 0
    expect(await changeStatus('2')).toBe(true)
    expect(server.bodiesOf('/mine/editStatus')).toEqual([{ status: '2' }])
    expect(ToolsStorage.local().status).toBe('2')
    expect(toasts).toContain('状态已更新')
  })

  test('a refusal leaves the stored user as it was and says "状态更新失败"', async () => {
    toasts.length = 0
    server.behaviours.set('/mine/editStatus', answer({ code: 500, msg: '状态不可用', data: null }))
    expect(await changeStatus('3')).toBe(false)
    // The request is awaited before the stored user is touched, so its failure skips the write.
    // The test above stored "2", so "1" also relies on a fresh signed-in user for each test.
    expect(ToolsStorage.local().status).toBe('1')
    expect(toasts).toContain('状态更新失败')
  })
})
