/*
 * Assembles the browser's shell from the parts in this folder. One navigator instance is shared:
 * the navigation calls forward to it, the UI part receives it, and it is exposed on the shell as
 * well. Storage is shared in the same way, since the payment part reads the member's token from
 * it.
 */
import { markRaw } from 'vue'
import { APP_VERSION, APP_VERSION_CODE } from '../../common/config'
import { createWebClipboard } from './clipboard'
import { StorageKeys } from '../../common/storage-keys'
import { createWebHttp } from './http'
import { browserNetworkType, installInBrowser, openInNewTab, restartInBrowser } from './runtime'
import { createWebImages } from './images'
import { StackNavigator } from './navigator'
import { createWebPayment } from './payment'
import { createWebScanner } from './scanner'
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
  const storage = createWebStorage()
  const shell: WebShell = {
    navigator,
    nav: {
      open: (url) => navigator.open(url),
      replace: (url) => navigator.replace(url),
      relaunch: (url) => navigator.relaunch(url),
      back: (delta) => navigator.back(delta),
      depth: () => navigator.stack.length,
      // The handler is looked up at the moment of quitting, so one assigned to the navigator after
      // the shell was built is the one that runs.
      quit: () => navigator.quitHandler(),
      stopPullDownRefresh() {
        // Clears the flag on whichever screen is on top when the call comes, and does nothing
        // while the stack is empty.
        const top = navigator.top
        if (top) top.refreshing = false
      },
    },
    ui: createWebUi(navigator),
    storage,
    http: createWebHttp(),
    system: createWebSystem(() => document.querySelector('.zv-phone')),
    runtime: {
      version: APP_VERSION,
      versionCode: APP_VERSION_CODE,
      openURL: openInNewTab,
      networkType: browserNetworkType,
      // a browser runs newer builds of this client; a full package or a store page opens in a new tab
      installs: ['wgt'],
      install: installInBrowser,
      restart: restartInBrowser,
    },
    share: createWebShare(),
    payment: createWebPayment(() => String(storage.get<string>(StorageKeys.token) || '')),
    images: createWebImages(),
    phone: {
      call(number) {
        const link = document.createElement('a')
        // Encoding keeps a `#` in the number from being read as the start of a fragment: `*100#`
        // becomes `tel:*100%23`.
        link.href = 'tel:' + encodeURIComponent(number)
        link.click()
      },
    },
    clipboard: createWebClipboard(),
    scanner: createWebScanner(),
    wechat: createWebWechat(),
  }
  // Vue leaves a raw-marked object unwrapped even when it is put into reactive state; the
  // navigator's stack keeps its own reactivity.
  return markRaw(shell)
}
