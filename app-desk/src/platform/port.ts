// The port between the desk console's screens and the browser. Screens reach HTTP, live connections, storage,
// messages, dialogs, files and the address only through it, so their logic runs in Node under test exactly as in the browser.

export interface DeskHttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** a path of the shop, e.g. "/admin/orders?status=22" */
  url: string
  headers: Record<string, string>
  body?: string
}

export interface DeskHttpResponse {
  status: number
  text: string
}

/** A file the staff member picked. */
export interface DeskFile {
  name: string
  size: number
  /** the file itself, where the platform has one */
  blob?: Blob
}

export interface DeskHttp {
  /** rejects when no answer arrives */
  request(req: DeskHttpRequest): Promise<DeskHttpResponse>
  /** a multipart upload of `file` in the field "file" */
  upload(url: string, file: DeskFile, headers: Record<string, string>): Promise<DeskHttpResponse>
}

export interface DeskUi {
  /** a short message that something was done */
  success(text: string): void
  /** a short message that something failed; never dressed as a success */
  failure(text: string): void
  /** resolves true when confirmed */
  confirm(text: string, title?: string): Promise<boolean>
  /** asks for a line of text; null when cancelled */
  prompt(text: string, title?: string, options?: { placeholder?: string }): Promise<string | null>
}

export interface DeskStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface DeskNav {
  /** shows the screen of a route, e.g. "/orders?status=22" */
  go(route: string): void
  /** the route shown now */
  current(): string
}

export interface DeskFiles {
  readText(file: DeskFile): Promise<string>
}

/** What a live connection tells its screen. */
export interface DeskSocketHandlers {
  open(): void
  message(text: string): void
  /** the connection ended, by either side; `code` as the WebSocket gives it */
  close(code: number): void
}

export interface DeskSocket {
  send(text: string): void
  close(): void
}

export interface DeskSockets {
  /** a live connection to a path of the shop, e.g. "/admin/chat/socket" */
  connect(path: string, handlers: DeskSocketHandlers): DeskSocket
}

export interface DeskPort {
  http: DeskHttp
  sockets: DeskSockets
  ui: DeskUi
  storage: DeskStorage
  nav: DeskNav
  files: DeskFiles
}
