/*
 * Checks how a chat's stored background path becomes a picture, against a test database and files
 * registered in the test. The cases are a readable file, a path whose file is gone, and no stored
 * path.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { useTestDatabase } from '@/test-support/testDatabase'
import { chatBackgroundPicture } from './chatBackground'

beforeEach(async () => {
  await useTestDatabase('u1')
})

describe('chat background', () => {
  test('a stored picture that exists is drawn', async () => {
    const picture = new Blob(['png'], { type: 'image/png' })
    ToolsStorage.chatBackground('c1', { value: registerLocalFile(picture, 'bg.png') })
    // `toBe` asks for the very Blob that was registered, not an equal copy.
    expect(await chatBackgroundPicture('c1')).toBe(picture)
  })

  test('a picture that is gone is forgotten for that chat only', async () => {
    // No file is registered under this path, so the read finds none and the entry is dropped.
    ToolsStorage.chatBackground('c1', { value: 'local-file://gone/bg.png' })
    const kept = registerLocalFile(new Blob(['x']), 'other.png')
    ToolsStorage.chatBackground('c2', { value: kept })
    expect(await chatBackgroundPicture('c1')).toBeNull()
    expect(ToolsStorage.chatBackground('c1', { read: true })).toBe('')
    // Guards against a cleanup that drops the backgrounds of other chats.
    expect(ToolsStorage.chatBackground('c2', { read: true })).toBe(kept)
  })

  test('a chat without a background draws none', async () => {
    expect(await chatBackgroundPicture('c3')).toBeNull()
  })
})
