/*
 * Installs the browser platform before navigation starts and the app mounts, because core code
 * such as the session store reaches its storage through platform().
 */
import { createApp } from 'vue'
import App from './App.vue'
import { serverBase } from './core/config'
import { startNavigation } from './core/navigation'
import { installPlatform } from './platform'
import { browserPlatform } from './platform/browser'
import { keepShellOffline } from './platform/browser/offline'
import './styles/tokens.css'
import './styles/base.css'
import './styles/pieces.css'

installPlatform(browserPlatform({ serverBase }))
startNavigation()
createApp(App).mount('#app')
keepShellOffline()
