/*
 * Creates the browser's port and mounts the desk app with it.
 */
import { createApp } from 'vue'
import 'element-plus/dist/index.css'

import DeskApp from './DeskApp.vue'
import { createWebPort } from './platform/web'
import './desk.css'

const port = createWebPort()
createApp(DeskApp, { port }).mount('#desk')
