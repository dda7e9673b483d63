import { createApp } from 'vue'
import { AppConfig } from '@/config/AppConfig'
import ContactShowcase from './ContactShowcase.vue'

/** Replaces the document's content with the contact picker showcase. */
export function mountContactKit(): void {
  AppConfig.navigatorKey.mounted = true
  document.body.innerHTML = '<div id="kit"></div>'
  createApp(ContactShowcase).mount('#kit')
}
