// The browser's clipboard; where the asynchronous clipboard is not offered (plain http, older browsers) a hidden
// text field is copied from instead.
import type { Clipboard } from '../shell'

function copyThroughField(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  const done = document.execCommand('copy')
  field.remove()
  if (!done) throw new Error('copy refused')
}

export function createWebClipboard(): Clipboard {
  return {
    async set(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // permission refused: the field may still copy
        }
      }
      copyThroughField(text)
    },
  }
}
