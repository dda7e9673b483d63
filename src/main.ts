import { createApp } from 'vue'
import App from './App.vue'
import 'vant/lib/index.css'

createApp(App).mount('#app')
