import { createApp } from 'vue'
import App from './App.vue'
import { createWebShell } from './platform/web'
import { reportHandlerError } from './platform/web/navigator'
import './styles/base.css'

const shell = createWebShell()
const app = createApp(App, { shell })
app.config.errorHandler = (err) => reportHandlerError(err)
shell.navigator.start()
app.mount('#app')
