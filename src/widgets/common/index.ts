/** Shared dialogs, sheets, menus and small visuals. */
export { WidgetCommon } from './WidgetCommon'
export { WidgetBottom } from './WidgetBottom'
export { default as WidgetPopup } from './WidgetPopup.vue'
export { WidgetPointsConfirm } from './WidgetPointsConfirm'
export { plusMenuItems, type PlusMenuActions } from './plusMenuItems'
export type { BottomModel, PopupModel } from './types'
