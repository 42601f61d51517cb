// The first-screen baseline: one Vue 3 page with a Vant tab bar, built with the app's versions.
import { createApp } from 'vue'
import 'vant/lib/index.css'
import App from './App.vue'

createApp(App).mount('#app')
