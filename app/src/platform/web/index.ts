import { markRaw } from 'vue'
import { APP_VERSION, APP_VERSION_CODE } from '../../common/config'
import { createWebHttp } from './http'
import { createWebImages } from './images'
import { StackNavigator } from './navigator'
import { createWebPayment } from './payment'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebWechat } from './wechat'
import type { Shell } from '../shell'

export interface WebShell extends Shell {
  navigator: StackNavigator
}

export function createWebShell(): WebShell {
  const navigator = new StackNavigator()
  const shell: WebShell = {
    navigator,
    nav: {
      open: (url) => navigator.open(url),
      replace: (url) => navigator.replace(url),
      relaunch: (url) => navigator.relaunch(url),
      back: (delta) => navigator.back(delta),
      quit: () => navigator.quitHandler(),
      stopPullDownRefresh() {
        const top = navigator.top
        if (top) top.refreshing = false
      },
    },
    ui: createWebUi(navigator),
    storage: createWebStorage(),
    http: createWebHttp(),
    system: createWebSystem(() => document.querySelector('.zv-phone')),
    runtime: {
      version: APP_VERSION,
      versionCode: APP_VERSION_CODE,
      openURL: (url) => void window.open(url, '_blank', 'noopener'),
      networkType: () => Promise.resolve(window.navigator.onLine ? 'wifi' : 'none'),
    },
    share: createWebShare(),
    payment: createWebPayment(),
    images: createWebImages(),
    wechat: createWebWechat(),
    phone: {
      call(number) {
        const link = document.createElement('a')
        link.href = 'tel:' + encodeURIComponent(number)
        link.click()
      },
    },
  }
  return markRaw(shell)
}
