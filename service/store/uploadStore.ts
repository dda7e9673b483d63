import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import mime from 'mime'
import { refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'

/** Stored names are ours: random hex plus a short lower-case extension taken from the sent name. */
export const storedNamePattern = /^[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/

/** The extension of the sent name, else the usual one of the sent type; "" when neither gives one. */
export function extensionOf(originalName: string, mimeType = ''): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(originalName)
  if (match) return '.' + match[1].toLowerCase()
  const fromType = mime.getExtension(mimeType) ?? ''
  return /^[a-z0-9]{1,8}$/.test(fromType) ? '.' + fromType : ''
}

/** Writes an uploaded stream to disk under a fresh name and records it; returns the name. */
export async function saveUpload(
  context: ServiceContext,
  userId: string,
  originalName: string,
  mimeType: string,
  stream: Readable & { truncated?: boolean },
): Promise<string> {
  const name = randomBytes(16).toString('hex') + extensionOf(originalName, mimeType)
  const path = join(context.filesDir, name)
  try {
    await pipeline(stream, createWriteStream(path, { flags: 'wx' }))
  } catch (error) {
    // A part that ends early or passes the size limit leaves nothing behind.
    rmSync(path, { force: true })
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('文件过大')
    throw error
  }
  if (stream.truncated) {
    unlinkSync(path)
    refuse('文件过大')
  }
  const size = statSync(path).size
  context.db
    .prepare('INSERT INTO uploads (name, userId, originalName, size, createdAt) VALUES (?, ?, ?, ?, ?)')
    .run(name, userId, originalName.slice(0, 200), size, Date.now())
  return name
}

/** A stored file by name, or none (names outside our pattern never reach the file system). */
export function openStoredFile(context: ServiceContext, name: string): { stream: Readable; size: number } | undefined {
  if (!storedNamePattern.test(name)) return undefined
  const path = join(context.filesDir, name)
  if (!existsSync(path)) return undefined
  return { stream: createReadStream(path), size: statSync(path).size }
}
