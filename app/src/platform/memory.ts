// A shell that keeps everything in memory and records every effect, for tests of pages and components.
import type {
  ChooseImageOptions,
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  InstallRequest,
  HttpResponse,
  ModalOptions,
  PaymentOutcome,
  PaymentRequest,
  PickedFile,
  PickerOptions,
  PictureSize,
  PreviewOptions,
  ShareOutcome,
  ShareRequest,
  Shell,
  StorageInfo,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  WebViewHandle,
  WechatLoginOutcome,
  WechatPhoneOutcome,
  WechatProfileOutcome,
} from './shell'

export interface NavRecord {
  op: 'open' | 'replace' | 'relaunch' | 'back' | 'quit'
  url?: string
  delta?: number
}

export interface ToastRecord {
  text: string
  icon: 'none' | 'success'
  duration: number
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
export type UploadHandler = (req: UploadRequest) => HttpResponse | Promise<HttpResponse>
export type DownloadHandler = (req: DownloadRequest) => DownloadResult | Promise<DownloadResult>

/** Answers a request with this envelope (HTTP 200). */
export function envelopeResponse(status: number, data?: unknown, message = ''): HttpResponse {
  return { status: 200, text: JSON.stringify({ status, message, data }) }
}

export class MemoryShell implements Shell {
  navigations: NavRecord[] = []
  toasts: ToastRecord[] = []
  /** every showLoading title and every hideLoading (as null), in order */
  loading: (string | null)[] = []
  loadingVisible = false
  modals: ModalOptions[] = []
  /** answers for the next modals, in order; true when the queue is empty */
  modalAnswers: boolean[] = []
  actionSheets: string[][] = []
  actionSheetAnswers: (number | null)[] = []
  pickers: PickerOptions[] = []
  pickerAnswers: (number | null)[] = []
  titles: string[] = []
  requests: HttpRequest[] = []
  uploads: UploadRequest[] = []
  pullDownStops = 0
  opened: string[] = []
  store = new Map<string, string>()
  systemInfo: SystemInfo = {
    statusBarHeight: 20,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    safeAreaBottom: 0,
    platform: 'memory',
  }

  constructor(
    public httpHandler: HttpHandler = () => Promise.reject(new Error('no HTTP handler')),
    public uploadHandler: UploadHandler = () => Promise.reject(new Error('no upload handler')),
  ) {}

  /** what nav.depth() answers: by default the screen under test was opened over another one */
  screensOpen = 2

  nav = {
    open: (url: string) => void this.navigations.push({ op: 'open', url }),
    replace: (url: string) => void this.navigations.push({ op: 'replace', url }),
    relaunch: (url: string) => void this.navigations.push({ op: 'relaunch', url }),
    back: (delta = 1) => void this.navigations.push({ op: 'back', delta }),
    quit: () => void this.navigations.push({ op: 'quit' }),
    depth: () => this.screensOpen,
    stopPullDownRefresh: () => void this.pullDownStops++,
  }

  ui = {
    toast: (text: string, options: ToastOptions = {}) =>
      void this.toasts.push({ text, icon: options.icon ?? 'none', duration: options.duration ?? 1500 }),
    modal: (options: ModalOptions) => {
      this.modals.push(options)
      return Promise.resolve(this.modalAnswers.length ? this.modalAnswers.shift()! : true)
    },
    showLoading: (title: string) => {
      this.loading.push(title)
      this.loadingVisible = true
    },
    hideLoading: () => {
      this.loading.push(null)
      this.loadingVisible = false
    },
    actionSheet: (items: string[]) => {
      this.actionSheets.push(items)
      return Promise.resolve(this.actionSheetAnswers.length ? this.actionSheetAnswers.shift()! : null)
    },
    picker: (options: PickerOptions) => {
      this.pickers.push(options)
      return Promise.resolve(this.pickerAnswers.length ? this.pickerAnswers.shift()! : null)
    },
    setTitle: (title: string) => void this.titles.push(title),
  }

  storage = {
    get: <T = unknown>(key: string): T | '' => {
      const raw = this.store.get(key)
      return raw === undefined ? '' : (JSON.parse(raw) as T)
    },
    set: (key: string, value: unknown) => void this.store.set(key, JSON.stringify(value)),
    remove: (key: string) => void this.store.delete(key),
    clear: () => this.store.clear(),
    info: (): StorageInfo => {
      let bytes = 0
      for (const [k, v] of this.store) bytes += k.length + v.length
      return { keys: [...this.store.keys()], currentSize: Math.ceil(bytes / 1024), bytes }
    },
    getAsync: <T = unknown>(key: string) => Promise.resolve(this.storage.get<T>(key)),
    setAsync: (key: string, value: unknown) => Promise.resolve(this.storage.set(key, value)),
  }

  downloads: DownloadRequest[] = []
  downloadHandler: DownloadHandler = () => Promise.reject(new Error('no download handler'))

  http = {
    request: async (req: HttpRequest) => {
      this.requests.push(req)
      return this.httpHandler(req)
    },
    upload: async (req: UploadRequest) => {
      this.uploads.push(req)
      return this.uploadHandler(req)
    },
    download: async (req: DownloadRequest) => {
      this.downloads.push(req)
      return this.downloadHandler(req)
    },
  }

  system = { info: () => ({ ...this.systemInfo }) }

  /** what openURL answers: false plays a phone that cannot open the address */
  opensURLs = true
  network = 'wifi'
  installed: InstallRequest[] = []
  /** answers for the next installs, in order: an error refuses it; installed when the queue is empty */
  installAnswers: (Error | undefined)[] = []
  restarts = 0
  runtime = {
    version: '1.9.991',
    versionCode: 715,
    openURL: (url: string) => {
      this.opened.push(url)
      return this.opensURLs
    },
    networkType: () => Promise.resolve(this.network),
    installs: ['apk', 'wgt'] as ('apk' | 'wgt')[],
    install: (request: InstallRequest) => {
      this.installed.push(request)
      const refusal = this.installAnswers.shift()
      return refusal ? Promise.reject(refusal) : Promise.resolve()
    },
    restart: () => void this.restarts++,
  }

  shares: ShareRequest[] = []
  /** outcomes for the next share requests, in order; success when the queue is empty */
  shareAnswers: ShareOutcome[] = []
  share = {
    send: (request: ShareRequest): Promise<ShareOutcome> => {
      this.shares.push(request)
      return Promise.resolve(this.shareAnswers.shift() ?? { ok: true })
    },
  }

  payments: PaymentRequest[] = []
  paymentProviders: string[] = ['wxpay']
  /** outcomes for the next payments, in order; paid when the queue is empty */
  paymentAnswers: PaymentOutcome[] = []
  payment = {
    providers: () => Promise.resolve([...this.paymentProviders]),
    request: (request: PaymentRequest): Promise<PaymentOutcome> => {
      this.payments.push(request)
      return Promise.resolve(this.paymentAnswers.shift() ?? { ok: true })
    },
  }

  calls: string[] = []
  phone = { call: (number: string) => void this.calls.push(number) }

  /** every text put on the clipboard */
  copied: string[] = []
  clipboard = {
    set: (text: string) => {
      this.copied.push(text)
      return Promise.resolve()
    },
  }

  /** every picker request and preview */
  imageChoices: ChooseImageOptions[] = []
  /** the pictures the next picks give, in order; none picked when the queue is empty */
  imageAnswers: PickedFile[][] = []
  previews: PreviewOptions[] = []
  /** every picture compressed */
  compressed: PickedFile[] = []
  /** set to make the compressor fail */
  compressFails = false
  /** sizes of pictures by path; 100 × 100 when not given, unreadable when set to undefined */
  pictureSizes = new Map<string, PictureSize | undefined>()
  images = {
    choose: (options: ChooseImageOptions): Promise<PickedFile[]> => {
      this.imageChoices.push(options)
      return Promise.resolve(this.imageAnswers.shift() ?? [])
    },
    preview: (options: PreviewOptions) => void this.previews.push(options),
    info: (file: PickedFile): Promise<PictureSize | undefined> =>
      Promise.resolve(this.pictureSizes.has(file.path) ? this.pictureSizes.get(file.path) : { width: 100, height: 100 }),
    compress: (file: PickedFile): Promise<PickedFile> => {
      this.compressed.push(file)
      if (this.compressFails) return Promise.reject(new Error('cannot read the picture'))
      return Promise.resolve({ path: file.path.replace(/(\.\w+)?$/, '.compressed.jpg'), size: Math.ceil(file.size / 2) })
    },
  }

  /** texts the next scans read; nothing read when the queue is empty */
  scanAnswers: (string | null)[] = []
  scans = 0
  scanner = {
    scan: (): Promise<string | null> => {
      this.scans++
      return Promise.resolve(this.scanAnswers.length ? this.scanAnswers.shift()! : null)
    },
  }

  /** every call of the WeChat port: "login", "getUserProfile:<desc>", "getPhoneNumber" */
  wechatCalls: string[] = []
  /** how the WeChat port answers; a test sets them, e.g. to reach the service's sandbox WeChat */
  wechatAnswers = {
    login: (): Promise<WechatLoginOutcome> => Promise.resolve({ ok: false }),
    getUserProfile: (): Promise<WechatProfileOutcome> => Promise.resolve({ ok: false }),
    getPhoneNumber: (): Promise<WechatPhoneOutcome> => Promise.resolve({ ok: false }),
  }
  wechat = {
    login: () => {
      this.wechatCalls.push('login')
      return this.wechatAnswers.login()
    },
    getUserProfile: (options: { desc: string; lang: 'zh_CN' | 'en' }) => {
      this.wechatCalls.push('getUserProfile:' + options.desc)
      return this.wechatAnswers.getUserProfile()
    },
    getPhoneNumber: () => {
      this.wechatCalls.push('getPhoneNumber')
      return this.wechatAnswers.getPhoneNumber()
    },
  }

  /** texts of the toasts shown so far */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text)
  }

  get lastNavigation(): NavRecord | undefined {
    return this.navigations[this.navigations.length - 1]
  }
}

/** Answers requests by "METHOD /path" (path without query); unknown ones fail the test loudly. */
export function scriptedHttp(
  routes: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>,
): HttpHandler {
  return (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
    const handler = routes[`${req.method} ${path}`]
    if (!handler) throw new Error(`unscripted request ${req.method} ${path}`)
    return handler(req)
  }
}

/** A web view a test moves by hand: `load(url)` plays a page loading in it. */
export class MemoryWebView implements WebViewHandle {
  history: string[] = []
  backs = 0
  private listeners: (() => void)[] = []

  load(url: string): void {
    this.history.push(url)
    this.listeners.forEach((listener) => listener())
  }

  canGoBack(): boolean {
    return this.history.length > 1
  }

  goBack(): void {
    this.backs++
    this.history.pop()
    this.listeners.forEach((listener) => listener())
  }

  onProgress(listener: () => void): void {
    this.listeners.push(listener)
  }
}
