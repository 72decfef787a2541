/*
 * Reports the size of the app's column, the screen size, the safe-area insets and the platform.
 * Everything is measured afresh on each call, so a resized window shows in the next result.
 */
import type { System, SystemInfo } from '../shell'

/** Reads a safe-area inset through a probe element, since only CSS can see env(). */
function inset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side})`
  // Computed style resolves env() to pixels only once the probe is in the document.
  document.body.appendChild(probe)
  // A padding that does not parse gives NaN, which becomes 0.
  const value = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0
  probe.remove()
  return value
}

export function createWebSystem(column: () => HTMLElement | null): System {
  return {
    info(): SystemInfo {
      // While there is no column element, the window's own size is used.
      const el = column()
      return {
        statusBarHeight: inset('top'),
        windowWidth: el?.clientWidth ?? window.innerWidth,
        windowHeight: el?.clientHeight ?? window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        safeAreaBottom: inset('bottom'),
        platform: /android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad/i.test(navigator.userAgent) ? 'ios' : 'web',
      }
    },
  }
}
