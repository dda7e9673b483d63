/** Form inputs pages share: report reason, mute length, picture grid and the picture sheet. */
export { default as WidgetInform } from './WidgetInform.vue'
export { default as WidgetSpeak } from './WidgetSpeak.vue'
export { default as WidgetGrid } from './WidgetGrid.vue'
export { WidgetUpload, type UploadImageOptions } from './WidgetUpload'
export { _InformType, _SpeakType, FormChoices, type FormChoice } from './formChoices'
