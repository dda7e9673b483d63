import { afterEach, describe, expect, test } from 'vitest'
import { isRecordingFile, setVoiceRecorderBackend, voiceMimeType } from '@/platform/media/voiceRecorder'
import { setAppFiles } from '@/platform/storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { VoiceMessageContent } from './VoiceMessageContent'

afterEach(() => {
  setAppFiles(null)
  setVoiceRecorderBackend(null)
})

describe('VoiceMessageContent', () => {
  test.each([
    { map: { data: 'https://x/v.webm', second: '5' }, data: 'https://x/v.webm', second: 5, localPath: '' },
    { map: { data: 'a', second: 7 }, data: 'a', second: 7, localPath: '' },
    { map: { data: 'a', second: '2.5' }, data: 'a', second: 0, localPath: '' },
    { map: { data: null, second: 'x', localPath: '/qk_documents/voice/a.webm' }, data: '', second: 0, localPath: '/qk_documents/voice/a.webm' },
    { map: {}, data: '', second: 0, localPath: '' },
  ])('fromMap($map)', ({ map, data, second, localPath }) => {
    const content = VoiceMessageContent.fromMap(map)
    expect([content.data, content.second, content.localPath]).toEqual([data, second, localPath])
  })

  test.each([
    ['https://cdn/v.webm', true],
    ['http://cdn/v.webm', true],
    ['file:///qk_documents/voice/a.webm', false],
    ['/qk_documents/voice/a.webm', false],
    ['', false],
  ])('isRemote(%j) is %s', (data, remote) => {
    expect(new VoiceMessageContent(data, 1, '').isRemote).toBe(remote)
  })

  test('the local and wire maps', () => {
    const content = VoiceMessageContent.local('/qk_documents/voice/a.webm', 3)
    expect(content.toLocalMap()).toEqual({ data: '/qk_documents/voice/a.webm', localPath: '/qk_documents/voice/a.webm', second: 3 })
    expect(content.toWireMap('https://cdn/a.webm')).toEqual({ data: 'https://cdn/a.webm', second: 3 })
  })

  test.each([
    ['file:///qk_documents/voice/a%20b.webm', '/qk_documents/voice/a b.webm'],
    ['/qk_temp/a.webm', '/qk_temp/a.webm'],
    ['file://%E0', '%E0'],
  ])('fileSystemPath(%j)', (text, path) => {
    expect(VoiceMessageContent.fileSystemPath(text)).toBe(path)
  })

  test('deleteLocalFile removes a recording and nothing outside the recordings folder', async () => {
    const files = memoryAppFiles()
    setAppFiles(files)
    const kept = await files.write('documents', 'saved.webm', new Blob(['x']))
    await files.write('temporary', 'pick.webm', new Blob(['x']))
    await files.write('documents', 'v.webm', new Blob(['x']))
    await files.rename('/qk_documents/v.webm', '/qk_documents/voice/v.webm')
    for (const text of [kept, '/qk_temp/pick.webm', '/qk_documents/voice/../saved.webm', 'file:///qk_documents/voice/v.webm', '']) {
      await VoiceMessageContent.deleteLocalFile(text)
    }
    expect([...files.entries.keys()].sort()).toEqual(['/qk_documents/saved.webm', '/qk_temp/pick.webm'])
  })
})

test.each([
  ['/qk_documents/voice/a.webm', true],
  ['/qk_documents/voice/sub/a.webm', false],
  ['/qk_documents/voice/../a.webm', false],
  ['/qk_documents/a.webm', false],
  ['/qk_temp/voice/a.webm', false],
  ['https://cdn/qk_documents/voice/a.webm', false],
])('isRecordingFile(%j) is %s', (path, recording) => {
  expect(isRecordingFile(path)).toBe(recording)
})

test.each([
  [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
  [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
  [['audio/ogg'], null],
])('with %j supported the recorder records %j', (supported, chosen) => {
  expect(voiceMimeType((type) => supported.includes(type))).toBe(chosen)
})
