/*
 * Carries the shell's requests, picture uploads and downloads over fetch. Requests and uploads go
 * through one sender that limits the whole exchange with a timer and gives back status and text,
 * so an HTTP error status is an ordinary result and not an exception. Downloads read the body
 * piece by piece and report progress instead. A time-out aborts the fetch in both cases and
 * reaches the caller as a rejection.
 */
import type { DownloadRequest, DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from '../shell'

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    // The body is read inside the `try`, so the timer still runs while it arrives; clearing it
    // after the headers would let a stalled body hang.
    return { status: res.status, text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(): Http {
  return {
    request: (req: HttpRequest) => send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout),
    async upload(req: UploadRequest) {
      const form = new FormData()
      const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
      form.append(req.name, blob, 'picture')
      // For a FormData body the browser writes the multipart content type itself, boundary
      // included; a content type in `req.headers` would replace it.
      return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout)
    },
    download,
  }
}

/** A GET read as it arrives; the time-out counts from the last bytes received, so a slow but moving download goes on. */
async function download(req: DownloadRequest): Promise<DownloadResult> {
  const controller = new AbortController()
  let timer = setTimeout(() => controller.abort(), req.timeout)
  const moved = () => {
    clearTimeout(timer)
    timer = setTimeout(() => controller.abort(), req.timeout)
  }
  try {
    const res = await fetch(req.url, { signal: controller.signal, cache: 'no-store' })
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel()
      return { statusCode: res.status }
    }
    // A missing header gives 0, which stands for an unknown total in the progress reports.
    const total = Number(res.headers.get('content-length')) || 0
    const reader = res.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      moved()
      chunks.push(value)
      received += value.length
      req.onProgress({ statusCode: 200, state: 3, downloadedSize: received, totalSize: total })
    }
    const bytes = new Uint8Array(received)
    let at = 0
    for (const chunk of chunks) {
      bytes.set(chunk, at)
      at += chunk.length
    }
    // Without a content length the total becomes what arrived: 30 bytes received are reported as
    // 30 of 30.
    req.onProgress({ statusCode: 200, state: 4, downloadedSize: received, totalSize: total || received })
    const name = decodeURIComponent(new URL(req.url, window.location.href).pathname.split('/').pop() ?? '')
    return { statusCode: 200, file: { name, bytes } }
  } finally {
    clearTimeout(timer)
  }
}
