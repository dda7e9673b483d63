import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from './BaseController'
import { guardedSubmit } from './guardedSubmit'

/** A request row of an inbox: its id and "1" waiting, "2" agreed, else ignored. */
export interface ApplyRow {
  readonly applyId: string
  status: string
}

/** What the end of a request row shows for its status. */
export function applyState(status: string): 'waiting' | 'agreed' | 'ignored' {
  return status === '1' ? 'waiting' : status === '2' ? 'agreed' : 'ignored'
}

/**
 * A paged inbox of requests answered in place: an answer changes the row's status, a delete drops the
 * row, and the list is never fetched again for either.
 */
export abstract class ApplyInboxController<T extends ApplyRow> extends BaseController<T> {
  protected abstract fetchPage(page: number): Promise<T[]>
  /** What the log calls the inbox. */
  protected abstract readonly label: string

  override onInit(): void {
    void this.onRefresh()
  }

  async onRefresh(): Promise<void> {
    try {
      await this.superRefresh(this.fetchPage(1))
    } catch (error) {
      void ToolsLog.error(`${this.label}刷新失败`, error)
    }
  }

  async onLoading(): Promise<void> {
    try {
      await this.superLoading(this.fetchPage(this.page + 1))
    } catch (error) {
      void ToolsLog.error(`${this.label}加载失败`, error)
    }
  }

  /** Deletes without asking; a failure keeps the row. */
  protected async removeRow(applyId: string, send: () => Promise<void>, failure: string): Promise<void> {
    if (!(await guardedSubmit(send, failure))) return
    this.list.value = this.list.value.filter((row) => row.applyId !== applyId)
    this.update()
  }

  /** An answer; true when its dialog may close (a failure keeps it open and the row waiting). */
  protected async decide(applyId: string, status: string, send: () => Promise<void>, failure: string): Promise<boolean> {
    if (!(await guardedSubmit(send, failure))) return false
    for (const row of this.list.value) if (row.applyId === applyId) row.status = status
    this.update()
    return true
  }
}
