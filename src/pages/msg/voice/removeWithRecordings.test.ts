/*
 * Checks the order of a voice message's removal: service first, then the database row, then the
 * recording on this device. A local server plays the service, while the rows live in a test
 * database and the recordings in memory. Each test stores a row, runs the removal and looks at
 * what is left in both places.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { saveRecording } from '@/platform/media/voiceRecorder'
import { setAppFiles } from '@/platform/storage/appFiles'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { SettingModel } from '@/tools/streams/SettingModel'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { answer, RecordingServer, useServiceAt } from '@/test-support/recordingServer'
import { useTestDatabase } from '@/test-support/testDatabase'
import { message } from '@/test-support/testRows'
import { removeWithRecordings } from './removeWithRecordings'

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level one.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
const u1 = { currentUserId: 'u1' }
let files: ReturnType<typeof memoryAppFiles>

beforeAll(async () => {
  await server.start()
})
afterAll(() => server.stop())
beforeEach(async () => {
  // Silences error output for each test; `restoreAllMocks` brings it back.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  server.reset()
  useServiceAt(server.url)
  await useTestDatabase('u1')
  ToolsStorage.token('t1')
  files = memoryAppFiles()
  setAppFiles(files)
})
afterEach(() => {
  vi.restoreAllMocks()
  setAppFiles(null)
})

/**
 * Saves a recording and a message row that names it in both `data` and `localPath`, as for a voice
 * recorded on this device. Returns the path so a test can look for the file afterwards.
 */
async function storedVoice(msgId: string) {
  const path = await saveRecording(new Blob(['voice']), 'webm')
  const row = message(msgId, { kind: MsgType.voice, sender: 'u1', status: 'N', content: { data: path, localPath: path, second: 2 } })
  await new _ChatHisHander().add(row, u1)
  return { row, path }
}

const removal = (ids: string[], label = 'remove') => new SettingModel(SettingType.remove, 'c1', label, '', ids, {})

describe('deleting a voice message', () => {
  test('refused by the service: the row and its recording stay, for the retry', async () => {
    const { row, path } = await storedVoice('v1')
    server.behaviours.set('/msg/removeMsg', answer({ code: 500, msg: '删除失败', data: null }))
    // The refusal rejects inside the awaited event handling, before the loop that deletes files is
    // reached.
    await expect(removeWithRecordings(removal(['v1']), [row])).rejects.toThrow()
    expect(await new _ChatHisHander().getById('v1', u1)).not.toBeNull()
    expect(files.entries.has(path)).toBe(true)
  })

  test('accepted: the row goes from the service and the database, then its recording', async () => {
    const { row, path } = await storedVoice('v2')
    const text = message('t1', { sender: 'u1' })
    await new _ChatHisHander().add(text, u1)
    // The text row goes through the same call: both ids travel in one request, and the file loop
    // skips it because it is not a voice.
    await removeWithRecordings(removal(['v2', 't1']), [row, text])
    expect(server.bodiesOf('/msg/removeMsg')).toEqual([{ dataList: ['v2', 't1'] }])
    expect(await new _ChatHisHander().getById('v2', u1)).toBeNull()
    expect(files.entries.has(path)).toBe(false)
  })

  test('a received voice naming a file outside the recordings folder deletes no file', async () => {
    // This file exists in app storage but under "documents", so only the folder tells it apart
    // from a recording. The row's `localPath` stands for one that arrived with a received message.
    const other = await files.write('documents', 'kept.webm', new Blob(['x']))
    const row = message('v3', { kind: MsgType.voice, content: { data: 'https://cdn/v.webm', localPath: other, second: 2 } })
    await new _ChatHisHander().add(row, u1)
    await removeWithRecordings(removal(['v3']), [row])
    expect(files.entries.has(other)).toBe(true)
  })
})
