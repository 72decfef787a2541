// A local HTTP server that stands where an outside provider's API would be, for the adapters' tests. The handler
// sees the request as it arrived on the wire; it may answer late, to show a time-out.
import http from 'node:http'

export interface FakeRequest {
  method: string
  /** the path with its query, as sent */
  url: string
  path: string
  query: URLSearchParams
  /** lower-case names */
  headers: Record<string, string>
  body: string
}

export interface FakeAnswer {
  status: number
  headers?: Record<string, string>
  body?: string
  /** wait this long before answering */
  delayMs?: number
}

export interface FakeServer {
  /** http://127.0.0.1:port */
  url: string
  /** every request that arrived, oldest first */
  requests: FakeRequest[]
  close(): Promise<void>
}

export async function startFakeServer(handle: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<FakeServer> {
  const requests: FakeRequest[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', async () => {
      const url = req.url ?? '/'
      const parsed = new URL(url, 'http://fake')
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(req.headers)) headers[name] = Array.isArray(value) ? value.join(', ') : (value ?? '')
      const request: FakeRequest = { method: req.method ?? 'GET', url, path: parsed.pathname, query: parsed.searchParams, headers, body: Buffer.concat(chunks).toString('utf8') }
      requests.push(request)
      let answer: FakeAnswer
      try {
        answer = await handle(request)
      } catch (err) {
        answer = { status: 599, body: String(err) }
      }
      const send = () => {
        if (res.destroyed) return
        res.writeHead(answer.status, answer.headers ?? {})
        res.end(answer.body ?? '')
      }
      if (answer.delayMs) setTimeout(send, answer.delayMs)
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
