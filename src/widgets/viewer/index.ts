/** Full-screen viewers of one text or one picture, pushed directly as pages. */
export { default as WidgetText } from './WidgetText.vue'
export { default as ShowImage } from './ShowImage.vue'
export { openShowImage, openWidgetText } from './viewerPages'
export { showImagePage, widgetTextPage } from '../../tools/ui/directPageNames'
export type { ShowImageArgument } from './types'
