/** The shared list rows of settings, detail and list pages. */
export { default as WidgetLineRow } from './WidgetLineRow.vue'
export { default as WidgetLineCenter } from './WidgetLineCenter.vue'
export { default as WidgetLineTable } from './WidgetLineTable.vue'
export { default as WidgetLineContent } from './WidgetLineContent.vue'
