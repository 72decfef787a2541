// A desk port that keeps everything in memory and records every effect, for tests of the console's screens.
// Its HTTP goes to a scripted handler or, with `deskPortOn(app)`, to the real service in-process.
import type { FastifyInstance } from 'fastify'
import type { DeskFile, DeskHttpRequest, DeskHttpResponse, DeskPort, DeskSocketHandlers } from '../../app-desk/src/platform/port'

export type DeskHandler = (req: DeskHttpRequest) => DeskHttpResponse | Promise<DeskHttpResponse>

export const deskAnswer = (data?: unknown, status = 0, message = '操作成功'): DeskHttpResponse => ({ status: 200, text: JSON.stringify({ status, message, data }) })

/** A picked file whose text is `text` (the memory port reads it back). */
export const textFile = (name: string, text: string): DeskFile & { text: string } => ({ name, size: Buffer.byteLength(text), text })

/** A live connection a screen opened: what it sent, and the test's hand on the other end. */
export class MemoryDeskSocket {
  sent: string[] = []
  closed = false

  constructor(
    readonly path: string,
    private readonly handlers: DeskSocketHandlers,
  ) {}

  open() {
    this.handlers.open()
  }

  /** The service sends a frame. */
  receive(frame: unknown) {
    this.handlers.message(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The connection drops from the service's side. */
  drop(code = 1006) {
    this.closed = true
    this.handlers.close(code)
  }
}

export class MemoryDeskPort implements DeskPort {
  requests: DeskHttpRequest[] = []
  uploads: { url: string; file: DeskFile }[] = []
  successes: string[] = []
  failures: string[] = []
  confirms: string[] = []
  /** answers of the next confirm dialogs; true when none is left */
  confirmAnswers: boolean[] = []
  prompts: string[] = []
  promptAnswers: (string | null)[] = []
  routes: string[] = []
  store = new Map<string, string>()
  route = '/signin'

  constructor(public handler: DeskHandler = () => Promise.reject(new Error('no HTTP handler'))) {}

  http = {
    request: async (req: DeskHttpRequest) => {
      this.requests.push(req)
      return this.handler(req)
    },
    upload: async (url: string, file: DeskFile, _headers: Record<string, string>) => {
      this.uploads.push({ url, file })
      return this.handler({ method: 'POST', url, headers: {} })
    },
  }

  sockets = {
    opened: [] as MemoryDeskSocket[],
    connect: (path: string, handlers: DeskSocketHandlers) => {
      const socket = new MemoryDeskSocket(path, handlers)
      this.sockets.opened.push(socket)
      return {
        send: (text: string) => void socket.sent.push(text),
        close: () => {
          if (socket.closed) return
          socket.closed = true
          handlers.close(1000)
        },
      }
    },
  }

  ui = {
    success: (text: string) => void this.successes.push(text),
    failure: (text: string) => void this.failures.push(text),
    confirm: async (text: string) => {
      this.confirms.push(text)
      return this.confirmAnswers.shift() ?? true
    },
    prompt: async (text: string) => {
      this.prompts.push(text)
      return this.promptAnswers.shift() ?? null
    },
  }

  storage = {
    get: (key: string) => this.store.get(key) ?? null,
    set: (key: string, value: string) => void this.store.set(key, value),
    remove: (key: string) => void this.store.delete(key),
  }

  nav = {
    go: (route: string) => {
      this.routes.push(route)
      this.route = route
    },
    current: () => this.route,
  }

  files = {
    readText: async (file: DeskFile) => (file as { text?: string }).text ?? (file.blob ? await file.blob.text() : ''),
  }
}

/** A memory port whose HTTP reaches the real service through `inject`; uploads send the file's bytes. */
export function deskPortOn(app: FastifyInstance): MemoryDeskPort {
  const port = new MemoryDeskPort(async (req) => {
    const res = await app.inject({ method: req.method, url: req.url, headers: req.headers, payload: req.body })
    return { status: res.statusCode, text: res.body }
  })
  port.http.upload = async (url, file, headers) => {
    port.uploads.push({ url, file })
    const bytes = Buffer.from(await file.blob!.arrayBuffer())
    const boundary = '----zavlodesk' + Math.random().toString(16).slice(2)
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`
    const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const res = await app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    return { status: res.statusCode, text: res.body }
  }
  return port
}
