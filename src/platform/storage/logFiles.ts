import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { LogWorkerReply, LogWorkerRequest } from './logFilesWorker'

/** One file directly in the log folder. */
export interface LogFileInfo {
  readonly name: string
  /** Full path, as shown to the developer. */
  readonly path: string
  /** Last modification, milliseconds since the epoch. */
  readonly modified: number
}

/**
 * The folder of the daily log files in the app's documents directory. Every operation may reject;
 * the log turns failures into console lines.
 */
export interface LogFolder {
  /** Creates the folder with its parents when missing. */
  ensure(): Promise<void>
  /** Full path of a file of the folder. */
  pathOf(name: string): Promise<string>
  /** Appends text to the file, creating it when needed. */
  append(name: string, text: string): Promise<void>
  /** The files (not folders) directly in the folder; [] when the folder does not exist. */
  list(): Promise<LogFileInfo[]>
  /** The file's whole text, or undefined when it does not exist. */
  read(name: string): Promise<string | undefined>
  remove(name: string): Promise<void>
}

export const LOG_FOLDER = 'heron_logs'

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never

/** Sends appends and removals to the log worker and awaits each answer. */
function logWorkerClient(spawn: () => Worker): (req: WithoutId<LogWorkerRequest>) => Promise<void> {
  let worker: Worker | undefined
  let nextId = 1
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>()
  const start = () => {
    const w = spawn()
    w.onmessage = (event: MessageEvent<LogWorkerReply>) => {
      const { id, error } = event.data
      const entry = waiting.get(id)
      waiting.delete(id)
      if (error === undefined) entry?.resolve()
      else entry?.reject(new Error(error))
    }
    w.onerror = (event) => {
      // A worker that cannot run fails what it holds; the next request starts a new one.
      for (const entry of waiting.values()) entry.reject(new Error(event.message || 'log worker failed'))
      waiting.clear()
      worker = undefined
    }
    return w
  }
  return (req) =>
    new Promise<void>((resolve, reject) => {
      worker ??= start()
      const id = nextId++
      waiting.set(id, { resolve, reject })
      worker.postMessage({ ...req, id } as LogWorkerRequest)
    })
}

/**
 * The folder in the browser's origin-private file system (the app's documents directory there).
 * Appends and removals run in a worker that keeps the files open; reads and listings run here.
 */
export function opfsLogFolder(
  folderName = LOG_FOLDER,
  spawn: () => Worker = () => new Worker(new URL('./logFilesWorker.ts', import.meta.url), { type: 'module' }),
): LogFolder {
  const send = logWorkerClient(spawn)
  const root = () => navigator.storage.getDirectory()
  const existing = async (): Promise<FileSystemDirectoryHandle | undefined> => {
    try {
      return await (await root()).getDirectoryHandle(folderName)
    } catch (e) {
      if (isNotFound(e)) return undefined
      throw e
    }
  }
  return {
    async ensure() {
      await (await root()).getDirectoryHandle(folderName, { create: true })
    },
    async pathOf(name) {
      return `/${folderName}/${name}`
    },
    append(name, text) {
      return send({ op: 'append', folder: folderName, name, text })
    },
    async list() {
      const dir = await existing()
      if (!dir) return []
      const out: LogFileInfo[] = []
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'file') continue
        const file = await (handle as FileSystemFileHandle).getFile()
        out.push({ name, path: `/${folderName}/${name}`, modified: file.lastModified })
      }
      return out
    },
    async read(name) {
      const dir = await existing()
      if (!dir) return undefined
      try {
        return await (await (await dir.getFileHandle(name)).getFile()).text()
      } catch (e) {
        if (isNotFound(e)) return undefined
        throw e
      }
    },
    async remove(name) {
      if (await existing()) await send({ op: 'remove', folder: folderName, name })
    },
  }
}

/**
 * The folder on a device through Capacitor Filesystem, in the app's private data directory (the
 * documents directory of the app; the public Documents folder would expose the log to other apps).
 */
export function capacitorLogFolder(folderName = LOG_FOLDER): LogFolder {
  const directory = Directory.Data
  const at = (name: string) => `${folderName}/${name}`
  const exists = async (path: string) => {
    try {
      await Filesystem.stat({ path, directory })
      return true
    } catch {
      return false
    }
  }
  return {
    async ensure() {
      if (!(await exists(folderName))) await Filesystem.mkdir({ path: folderName, directory, recursive: true })
    },
    async pathOf(name) {
      return (await Filesystem.getUri({ path: at(name), directory })).uri.replace(/^file:\/\//, '')
    },
    async append(name, text) {
      await Filesystem.appendFile({ path: at(name), data: text, directory, encoding: Encoding.UTF8 })
    },
    async list() {
      if (!(await exists(folderName))) return []
      const { files } = await Filesystem.readdir({ path: folderName, directory })
      return files
        .filter((f) => f.type === 'file')
        .map((f) => ({ name: f.name, path: f.uri.replace(/^file:\/\//, ''), modified: f.mtime }))
    },
    async read(name) {
      if (!(await exists(at(name)))) return undefined
      const { data } = await Filesystem.readFile({ path: at(name), directory, encoding: Encoding.UTF8 })
      return typeof data === 'string' ? data : await data.text()
    },
    async remove(name) {
      await Filesystem.deleteFile({ path: at(name), directory })
    },
  }
}

/** The platform's log folder: Capacitor Filesystem on a device, the origin-private file system in a browser. */
export function openLogFolder(): LogFolder {
  return Capacitor.isNativePlatform() ? capacitorLogFolder() : opfsLogFolder()
}

