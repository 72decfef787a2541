// The desk port in the browser: fetch with a time-out, WebSockets to the shop, Element Plus messages and dialogs,
// localStorage, the hash.
import { ElMessage, ElMessageBox } from 'element-plus'

import type { DeskFile, DeskHttpResponse, DeskPort } from './port'

/**
 * One minute for the whole exchange, uploads included.
 */
const TIMEOUT_MS = 60_000

/**
 * Rejects when the connection fails or the time runs out; an error status such as 500 still
 * resolves, and the caller must look at status.
 */
async function send(url: string, init: RequestInit): Promise<DeskHttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal, credentials: 'same-origin' })
    // The body is read before the timer is cleared, so an answer that stalls halfway is aborted
    // too.
    return { status: res.status, text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

export function createWebPort(): DeskPort {
  return {
    http: {
      request: (req) => send(req.url, { method: req.method, headers: req.headers, body: req.body }),
      upload(url, file: DeskFile, headers) {
        const form = new FormData()
        if (file.blob) form.append('file', file.blob, file.name)
        // The browser sets the multipart Content-Type with its boundary itself; a Content-Type
        // among headers would replace it and make the body unreadable.
        return send(url, { method: 'POST', headers, body: form })
      },
    },
    sockets: {
      connect(path, handlers) {
        // Swaps only the leading http, so http becomes ws and https becomes wss.
        const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + path)
        socket.addEventListener('open', () => handlers.open())
        socket.addEventListener('message', (event) => handlers.message(String(event.data)))
        socket.addEventListener('close', (event) => handlers.close(event.code))
        return {
          send: (text) => {
            // Text sent before the connection opens or after it ends is dropped silently, not
            // queued.
            if (socket.readyState === WebSocket.OPEN) socket.send(text)
          },
          close: () => socket.close(),
        }
      },
    },
    ui: {
      success: (text) => void ElMessage({ type: 'success', message: text, grouping: true }),
      // failures carry the error mark, never the success one
      failure: (text) => void ElMessage({ type: 'error', message: text, grouping: true, duration: 4000 }),
      // Element Plus rejects when the dialog is cancelled or closed; both become false, so callers
      // need no catch.
      confirm: (text, title = '请确认') =>
        ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(
          () => true,
          () => false,
        ),
      prompt: (text, title = '请输入', options = {}) =>
        ElMessageBox.prompt(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', inputPlaceholder: options.placeholder }).then(
          (answer) => (answer as { value: string }).value,
          () => null,
        ),
    },
    storage: {
      get: (key) => localStorage.getItem(key),
      set: (key, value) => localStorage.setItem(key, value),
      remove: (key) => localStorage.removeItem(key),
    },
    nav: {
      go: (route) => {
        // Setting the hash already shown fires no hashchange event.
        location.hash = '#' + route
      },
      // An empty hash reads as the root route.
      current: () => location.hash.replace(/^#/, '') || '/',
    },
    files: {
      // A file without a blob reads as empty text instead of failing.
      readText: (file) => (file.blob ? file.blob.text() : Promise.resolve('')),
    },
  }
}

/** A file chosen in an <input type="file"> as the port's file. */
export const pickedFile = (file: File): DeskFile => ({ name: file.name, size: file.size, blob: file })
