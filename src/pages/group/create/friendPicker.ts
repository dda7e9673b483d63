import { BaseController } from '@/tools/ui/BaseController'
import type { ContactModel } from '@/widgets/contact'

/** A page that picks friends for a group: the candidate rows and the ticked ids in ticking order. */
export abstract class FriendPickerController extends BaseController<ContactModel> {
  /** The one row array the contact list keeps. */
  readonly rows: ContactModel[] = []
  selected: string[] = []

  /** The list's current selection replaces the picked ids. */
  changed(ticked: readonly string[]): void {
    this.selected = [...ticked]
  }

  protected fill(rows: ContactModel[]): void {
    if (this.closed) return
    this.rows.splice(0, this.rows.length, ...rows)
    this.update()
  }

  /** Raised for the global error hook, which shows it as a toast. */
  protected requireSelection(): void {
    if (this.selected.length === 0) throw new Error('请至少选择一个好友哦')
  }
}
