import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { fileOpener, type FileOpener } from '@/platform/sharing/fileOpen'
import type { JsonMap } from '@/tools/models/JsonFields'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { busyOverlay } from '@/tools/ui/busyOverlay'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { saveFile } from '@/widgets/media'

/** How long the busy overlay may stay while a file is fetched. */
export const FILE_FETCH_LIMIT_MS = 60_000

const units: ReadonlyArray<[number, string]> = [
  [1024, 'B'],
  [1024 ** 2, 'KB'],
  [1024 ** 3, 'MB'],
]

/** A byte count as a number (whole or numeric text); 0 when absent, unreadable or negative. */
export function fileSize(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The size as people read it: one decimal and the unit, where each unit runs up to and including 1024
 * of the one below (1024 bytes read "1024.0B", 1025 read "1.0KB").
 */
export function fileSizeText(value: unknown): string {
  const n = fileSize(value)
  let below = 1
  for (const [limit, unit] of units) {
    if (n <= limit) return `${(n / below).toFixed(1)}${unit}`
    below = limit
  }
  return `${(n / 1024 ** 3).toFixed(1)}GB`
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export interface CollectFilePorts {
  opener(): FileOpener
  /** Fetches or copies the file into the app's documents; answers its path there. */
  save(pathOrAddress: string, title: string): Promise<string>
  toast(message: string): void
}

const platformPorts: CollectFilePorts = {
  opener: fileOpener,
  save: (pathOrAddress, title) => saveFile(pathOrAddress, { title }),
  toast: (message) => void showToast(message),
}

/** The name the file goes out under: its title, else the name of the local copy. */
const nameOf = (title: string, path: string) => (title.trim() !== '' ? title : path.slice(path.lastIndexOf('/') + 1))

// Contents whose tap is still being handled: a second quick tap does not fetch or open the file twice.
const opening = new WeakSet<JsonMap>()

/**
 * A tap on a file: opens the local copy (content "thumbnail") when there is one; otherwise fetches
 * content "data" into the documents first and keeps the copy's path in the content, so a second tap
 * opens it without fetching again. Ignored while a submission runs.
 */
export async function openCollectFile(content: JsonMap, ports: CollectFilePorts = platformPorts): Promise<void> {
  if (ToolsSubmit.progress() || opening.has(content)) return
  opening.add(content)
  try {
    await openOrFetch(content, ports)
  } finally {
    opening.delete(content)
  }
}

async function openOrFetch(content: JsonMap, ports: CollectFilePorts): Promise<void> {
  const title = text(content.title)
  const mimeType = text(content.mimeType)
  const open = (path: string) => ports.opener().open({ path, name: nameOf(title, path), mimeType })
  const known = text(content.thumbnail)
  if (known !== '') {
    const outcome = await open(known)
    if (outcome === 'opened') return
    if (outcome === 'failed') return ports.toast('文件格式不兼容，打开失败')
  }
  const data = text(content.data).trim()
  const showing = busyOverlay.show(false)
  const limit = setTimeout(() => busyOverlay.hide(showing), FILE_FETCH_LIMIT_MS)
  let path: string
  try {
    if (data === '') throw new Error('文件地址为空')
    path = await ports.save(data, title)
  } catch (error) {
    void ToolsLog.error('收藏文件下载失败', error)
    return ports.toast('文件已损坏')
  } finally {
    clearTimeout(limit)
    busyOverlay.hide(showing)
  }
  content.thumbnail = path
  if ((await open(path)) !== 'opened') ports.toast('文件格式不兼容，打开失败')
}
