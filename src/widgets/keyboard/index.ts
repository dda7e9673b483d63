/** The app's own six-digit payment keypad. */
export { default as WidgetKeyboard } from './WidgetKeyboard.vue'
export { showKeyboard, type KeyboardOptions } from './showKeyboard'
