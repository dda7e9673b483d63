import { createApp } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import KitShowcase from './KitShowcase.vue'

/** Replaces the document's content with the widget showcase. */
export function mountKit(): void {
  AppConfig.navigatorKey.mounted = true
  document.body.innerHTML = '<div id="kit"></div>'
  createApp(KitShowcase).mount('#kit')
}
