/**
 * Appends and removals of log files in the origin-private file system, off the main thread. A
 * synchronous access handle stays open per file and writes at its end, so an append costs the line,
 * not a copy of the whole file (which the main thread's writable stream would make on every append).
 */

interface SyncAccessHandle {
  getSize(): number
  write(buffer: Uint8Array, options: { at: number }): number
  flush(): void
  close(): void
}

type FileHandleWithSync = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> }

export type LogWorkerRequest =
  | { id: number; op: 'append'; folder: string; name: string; text: string }
  | { id: number; op: 'remove'; folder: string; name: string }

export interface LogWorkerReply {
  id: number
  error?: string
}

/** The parts of the worker's global scope used here (typed without the worker library, which other configs lack). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<LogWorkerRequest>) => void) | null
  postMessage(message: LogWorkerReply): void
}

const scope = self as unknown as WorkerScope
const handles = new Map<string, SyncAccessHandle>()
const encoder = new TextEncoder()

async function folderHandle(folder: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true })
}

async function append(folder: string, name: string, text: string): Promise<void> {
  const key = `${folder}/${name}`
  let handle = handles.get(key)
  if (!handle) {
    const file = (await (await folderHandle(folder)).getFileHandle(name, { create: true })) as FileHandleWithSync
    if (!file.createSyncAccessHandle) {
      const writable = await file.createWritable({ keepExistingData: true })
      await writable.seek((await file.getFile()).size)
      await writable.write(text)
      await writable.close()
      return
    }
    handle = await file.createSyncAccessHandle()
    handles.set(key, handle)
  }
  const bytes = encoder.encode(text)
  let at = handle.getSize()
  for (let off = 0; off < bytes.length; ) {
    const n = handle.write(bytes.subarray(off), { at })
    off += n
    at += n
  }
  handle.flush()
}

async function remove(folder: string, name: string): Promise<void> {
  const key = `${folder}/${name}`
  handles.get(key)?.close()
  handles.delete(key)
  await (await folderHandle(folder)).removeEntry(name)
}

// Requests run one after another, in arrival order.
let chain: Promise<void> = Promise.resolve()

scope.onmessage = (event: MessageEvent<LogWorkerRequest>) => {
  const req = event.data
  chain = chain.then(async () => {
    const reply: LogWorkerReply = { id: req.id }
    try {
      if (req.op === 'append') await append(req.folder, req.name, req.text)
      else await remove(req.folder, req.name)
    } catch (e) {
      reply.error = String(e)
    }
    scope.postMessage(reply)
  })
}
