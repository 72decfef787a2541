import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../shell'

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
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
      return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout)
    },
  }
}
