import { createApp } from 'vue'
import App from './App.vue'
import { startNavigation } from './core/navigation'
import { installPlatform } from './platform'
import { browserPlatform } from './platform/browser'
import './styles.css'

installPlatform(browserPlatform())
startNavigation()
createApp(App).mount('#app')
