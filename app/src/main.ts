import { createApp } from 'vue'
import App from './App.vue'
import { createAppStore, restoreAppStore } from './store'
import { createUtil } from './navigation'
import { installLoginGuard } from './navigation/loginGuard'
import { $api, $baseUrl } from './api'
import { registerAppWorker } from './platform/appUpdate'
import { takeEarlyTap } from './platform/earlyTap'
import { installKeyboard } from './platform/keyboard'
// Vant's variables first, so that our themes override them; the badge and
// icon rules next, so that every component's own rules for its icons, loaded
// later with its screen, come after them.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import './styles/theme.css'
import './styles/base.css'

const app = createApp(App)

// 1. The store, with its stored copy merged over the defaults before any screen reads it.
const pinia = createAppStore()
app.use(pinia)
restoreAppStore(pinia)

// 2. The utility object.
const $util = createUtil()

// 3. The login guard, in force before the first screen can navigate.
installLoginGuard()

// 4. The endpoint catalogue over the request wrapper is the module `$api`.

// 5. The store and $util reachable from every screen; 6. then $api and $baseUrl.
app.config.globalProperties.$util = $util
app.config.globalProperties.$api = $api
app.config.globalProperties.$baseUrl = $baseUrl

// The application object opens the entry page (or the page in the address) once mounted;
// then a tap the drawn home took before the app ran is replayed on the live control.
const replayEarlyTap = takeEarlyTap()
app.mount('#app')
void replayEarlyTap()

// The offline shell; the worker registers once the page has loaded.
registerAppWorker()

// Enter, Space and the arrow keys for the controls Vant draws without them.
installKeyboard()
