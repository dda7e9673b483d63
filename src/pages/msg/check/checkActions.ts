import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { pushForResult } from '@/routers/pageResult'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { SettingModel } from '@/tools/streams/SettingModel'
import { backToLayer } from '@/tools/ui/backLayers'
import { WidgetBottom } from '@/widgets/common/WidgetBottom'
import type { ChatMultiSelect } from '../chatMultiSelect'
import { checkedForwardItems, checkedRemoveIds } from './checkedRows'
import { removeWithRecordings } from '../voice/removeWithRecordings'

const logged = (what: string) => (error: unknown) => ToolsLog.error(what, error)

/** The selected rows in selection order; none selected tells the user to pick some first. */
function selectedOrTold(select: ChatMultiSelect) {
  const rows = [...select.checkMap.value.values()]
  if (rows.length === 0) showToast('请先选择消息')
  return rows
}

/** "删除": after the sheet's confirmation the engine removes the rows on the service, then locally; the mode ends at once. */
export function deleteChecked(select: ChatMultiSelect): void {
  const rows = selectedOrTold(select)
  if (rows.length === 0) return
  const ids = checkedRemoveIds(rows)
  WidgetBottom([
    {
      label: '确认删除',
      onTap: () => {
        backToLayer()
        removeWithRecordings(new SettingModel(SettingType.remove, rows[0].chatId, 'remove', '', ids, {}), rows).catch(logged('删除消息失败'))
        select.end()
      },
    },
  ])
}

/** "转发": one by one or merged through the forward picker; the mode ends only when the picker sent them. */
export function forwardChecked(select: ChatMultiSelect): void {
  const rows = selectedOrTold(select)
  if (rows.length === 0) return
  if (checkedForwardItems(rows, false).length === 0) {
    showToast('包含不可转发消息')
    return
  }
  const open = (merged: boolean) => () => {
    backToLayer()
    pushForResult<string>('/qk_msg_forward', checkedForwardItems(rows, merged))
      .then((result) => {
        if (result !== undefined) select.end()
      })
      .catch(logged('打开转发失败'))
  }
  WidgetBottom([
    { label: '逐条转发', onTap: open(false) },
    { label: '合并转发', onTap: open(true) },
  ])
}
