/*
 * Writes the build version onto the root element, hands the web shell to the Vue app, and starts
 * the navigator before mounting on #app.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { APP_VERSION } from './common/config'
import { createWebShell } from './platform/web'
import { reportHandlerError } from './platform/web/navigator'
import './styles/base.css'

// which build runs, for whoever looks at the page
document.documentElement.dataset.appVersion = APP_VERSION
const shell = createWebShell()
const app = createApp(App, { shell })
app.config.errorHandler = (err) => reportHandlerError(err)
shell.navigator.start()
app.mount('#app')
