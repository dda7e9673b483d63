import { Capacitor } from '@capacitor/core'
import { cacheDirectory, type CacheDirectory } from '@/platform/storage/cacheDirectory'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'

/** A pulled page kept on the device from its arrival until its rows are committed. */
export interface HeldPage {
  /** Orders the pages by arrival, across starts. */
  id: string
  rows: JsonMap[]
  number: number | null
}

/**
 * The offline pull's pages on disk: a server that deletes what it hands out has nothing left of a
 * page the device held only in memory when it reloaded or crashed, so each page is kept here from
 * its arrival until committed, and the next start commits the kept ones first. Failures only log:
 * the pull goes on with the page in memory.
 */
export interface HeldPullPages {
  /** Keeps the page; resolves with its id, or null when it could not be kept. */
  keep(userId: string, rows: JsonMap[], number: number | null): Promise<string | null>
  release(userId: string, id: string): Promise<void>
  /** The account's kept pages, oldest first; a file that does not read as a page is dropped. */
  kept(userId: string): Promise<HeldPage[]>
}

const FOLDER = 'pull_pages'

/** A file name part for any account id: plain ids as they are, others as hexadecimal text. */
function accountPart(userId: string): string {
  if (/^[A-Za-z0-9_-]{1,64}$/.test(userId)) return userId
  return Array.from(new TextEncoder().encode(userId), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function pageOf(id: string, value: unknown): HeldPage | null {
  if (!isJsonMap(value) || !Array.isArray(value.rows) || !value.rows.every(isJsonMap)) return null
  const number = value.number
  return { id, rows: value.rows, number: typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null }
}

export function heldPullPagesOn(directory: CacheDirectory): HeldPullPages {
  let counter = 0
  const fileOf = (userId: string, id: string) => `${directory.path}/${accountPart(userId)}~${id}.json`
  return {
    async keep(userId, rows, number) {
      // Arrival time, then a count within this start: names sort in arrival order.
      counter += 1
      const id = `${String(Date.now()).padStart(15, '0')}-${String(counter).padStart(9, '0')}`
      try {
        await directory.write(fileOf(userId, id), new Blob([JSON.stringify({ rows, number })], { type: 'application/json' }))
        return id
      } catch (error) {
        void ToolsLog.error('保存离线消息页失败', error)
        return null
      }
    },
    async release(userId, id) {
      await directory.delete(fileOf(userId, id)).catch((error: unknown) => ToolsLog.error('删除已保存的离线消息页失败', error))
    },
    async kept(userId) {
      const prefix = `${accountPart(userId)}~`
      try {
        const files = (await directory.list()).filter((file) => file.name.startsWith(prefix) && file.name.endsWith('.json'))
        files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
        const pages: HeldPage[] = []
        for (const file of files) {
          const id = file.name.slice(prefix.length, -'.json'.length)
          const blob = await directory.read(file.path)
          let page: HeldPage | null = null
          try {
            page = blob ? pageOf(id, JSON.parse(await blob.text())) : null
          } catch {
            page = null
          }
          if (page) pages.push(page)
          else {
            void ToolsLog.log(`丢弃无法读取的离线消息页 ${file.name}`, 'PULL')
            await directory.delete(file.path)
          }
        }
        return pages
      } catch (error) {
        void ToolsLog.error('读取已保存的离线消息页失败', error)
        return []
      }
    },
  }
}

/** Where neither the device nor the browser gives a file system (tests), pages stay in memory only. */
const nowhere: HeldPullPages = {
  keep: async () => null,
  release: async () => {},
  kept: async () => [],
}

let current: HeldPullPages | null = null

/** The platform's kept pages, chosen on first use. */
export function heldPullPages(): HeldPullPages {
  const opfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
  current ??= Capacitor.isNativePlatform() || opfs ? heldPullPagesOn(cacheDirectory(FOLDER)) : nowhere
  return current
}

/** Replaces the kept pages (tests); null goes back to the platform's. */
export function setHeldPullPages(pages: HeldPullPages | null): void {
  current = pages
}
