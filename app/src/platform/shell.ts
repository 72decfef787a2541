// The port between screens and the outside world. Screens and components reach navigation, dialogs, storage,
// HTTP and the phone's services only through these interfaces, so the same page logic runs in the browser and
// in the memory shell under test.

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  icon?: ToastIcon
  /** milliseconds; 1500 when not given */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface PickerOptions {
  columns: string[]
  title?: string
  defaultIndex?: number
}

export interface Nav {
  /** push a screen; url is a route path with an optional query string, e.g. "/pages/detail/detail?id=7" */
  open(url: string): void
  /** close the current screen and open url in its place */
  replace(url: string): void
  /** close every screen and open url as the only one */
  relaunch(url: string): void
  /** close the top screen, or the given number of screens */
  back(delta?: number): void
  /** how many screens are open, the current one included */
  depth(): number
  /** leave the app */
  quit(): void
  /** stop the pull-down refresh animation of the current screen */
  stopPullDownRefresh(): void
}

export interface Ui {
  toast(text: string, options?: ToastOptions): void
  /** resolves true when confirmed, false when cancelled */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
  /** resolves the tapped index, or null when the sheet was dismissed */
  actionSheet(items: string[]): Promise<number | null>
  /** one-column picker; resolves the chosen index, or null when cancelled */
  picker(options: PickerOptions): Promise<number | null>
  setTitle(title: string): void
}

export interface StorageInfo {
  keys: string[]
  /** size in use, in KB */
  currentSize: number
  /** size in use, in bytes */
  bytes: number
}

export interface Storage {
  /** an absent key reads as the empty text */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  info(): StorageInfo
  getAsync<T = unknown>(key: string): Promise<T | ''>
  setAsync(key: string, value: unknown): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  body?: string
  /** milliseconds */
  timeout: number
}

export interface HttpResponse {
  status: number
  /** the body as text */
  text: string
}

export interface UploadRequest {
  url: string
  /** the picked file, as given by images.choose */
  file: PickedFile
  /** the multipart form field name */
  name: string
  headers: Record<string, string>
  timeout: number
}

export interface PickedFile {
  /** an address the picture can be shown from */
  path: string
  size: number
  blob?: Blob
}

/** How far a download has come, reported while it is received. */
export interface DownloadProgress {
  /** the HTTP status once the answer has begun */
  statusCode: number
  /** 3 receiving, 4 finished */
  state: 3 | 4
  downloadedSize: number
  /** 0 while the total is not known */
  totalSize: number
}

export interface DownloadRequest {
  url: string
  timeout: number
  onProgress(progress: DownloadProgress): void
}

export interface DownloadedFile {
  /** the file name at the end of the address */
  name: string
  bytes: Uint8Array
}

/** The HTTP status of a finished download, and the file when it was 200. */
export interface DownloadResult {
  statusCode: number
  file?: DownloadedFile
}

export interface Http {
  /** rejects when no answer arrives (no network, time-out) */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  /** GET into memory with progress; rejects when no answer arrives or the transfer breaks off */
  download(req: DownloadRequest): Promise<DownloadResult>
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeAreaBottom: number
  platform: string
}

export interface System {
  info(): SystemInfo
}

/** What an update hands to the phone to install: a full package, or the checked files of a resource package. */
export type InstallRequest =
  | { kind: 'apk'; version: string; file: DownloadedFile }
  | { kind: 'wgt'; version: string; files: { path: string; bytes: Uint8Array }[] }

export interface Runtime {
  version: string
  versionCode: number
  /** false when the phone cannot open the address */
  openURL(url: string): boolean
  networkType(): Promise<string>
  /** the package kinds this phone installs; any other package address is opened instead */
  installs: readonly ('apk' | 'wgt')[]
  /** rejects with an InstallError (platform/install.ts) */
  install(request: InstallRequest): Promise<void>
  /** starts the app afresh, on the installed build */
  restart(): void
}

/** The web view of a screen that shows a page: whether it can go back inside itself, and its loading. */
export interface WebViewHandle {
  canGoBack(): boolean
  goBack(): void
  /** called each time the loading of its page moves on */
  onProgress(listener: () => void): void
}

export interface ShareRequest {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 web page (title, summary, picture, link), 5 mini-program card */
  type: 0 | 5
  title: string
  summary: string
  imageUrl: string
  href?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

/** A failed share carries the share service's own report. */
export type ShareOutcome = { ok: true } | { ok: false; report: unknown }

export interface Share {
  send(request: ShareRequest): Promise<ShareOutcome>
}

/** The wallet order information of a provider, handed over unchanged. */
export interface PaymentRequest {
  provider: string
  orderInfo: Readonly<Record<string, string | number>>
}

/** A payment the shopper abandons in the wallet is a failure too. */
export type PaymentOutcome = { ok: true } | { ok: false; cancelled: boolean }

export interface Payment {
  /** the payment providers the phone offers, e.g. "wxpay" */
  providers(): Promise<string[]>
  request(request: PaymentRequest): Promise<PaymentOutcome>
}

export interface PictureSize {
  width: number
  height: number
}

export interface ChooseImageOptions {
  /** the most pictures the shopper may pick at once */
  count: number
  /** "compressed" lets the phone hand over a smaller picture */
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface PreviewOptions {
  urls: string[]
  /** index of the picture shown first */
  current: number
  /** a "2/5" indicator */
  indicator?: boolean
  loop?: boolean
}

export interface Images {
  /** the picked pictures, in the order picked; empty when none was picked */
  choose(options: ChooseImageOptions): Promise<PickedFile[]>
  /** full-screen preview */
  preview(options: PreviewOptions): void
  /** the picture's size in pixels, upright as it is shown; undefined when it cannot be read */
  info(file: PickedFile): Promise<PictureSize | undefined>
  /** re-encodes one picked picture as a JPEG (upright, transparent areas black); rejects when it cannot */
  compress(file: PickedFile): Promise<PickedFile>
}

export interface Phone {
  /** starts a phone call to the number */
  call(number: string): void
}

export interface Clipboard {
  /** rejects when the text could not be copied */
  set(text: string): Promise<void>
}

/** The WeChat user's public profile, as WeChat gives it once the user agrees. */
export interface WechatUserInfo {
  nickName: string
  avatarUrl: string
  /** 0 unknown, 1 male, 2 female */
  gender: number
  country: string
  province: string
  city: string
  language: string
}

export type WechatLoginOutcome = { ok: true; code: string } | { ok: false }
export type WechatProfileOutcome = { ok: true; userInfo: WechatUserInfo } | { ok: false }
/** WeChat's phone data, encrypted with the session key of the user's sign-in, and its vector. */
export type WechatPhoneOutcome = { ok: true; encryptedData: string; iv: string } | { ok: false }

/** The WeChat account services of the phone. */
export interface Wechat {
  /** a sign-in code for the phone's WeChat user, for the shop to exchange */
  login(): Promise<WechatLoginOutcome>
  /** asks the user for the public profile, with `desc` as the reason */
  getUserProfile(options: { desc: string; lang: 'zh_CN' | 'en' }): Promise<WechatProfileOutcome>
  /** the phone-number button: asks the user for the number */
  getPhoneNumber(): Promise<WechatPhoneOutcome>
}

export interface Scanner {
  /** the text of the code read; null when the shopper gave up or nothing could be read */
  scan(options?: { onlyBarcodes?: boolean }): Promise<string | null>
}

export interface Shell {
  nav: Nav
  ui: Ui
  storage: Storage
  http: Http
  system: System
  runtime: Runtime
  share: Share
  payment: Payment
  images: Images
  phone: Phone
  clipboard: Clipboard
  scanner: Scanner
  wechat: Wechat
}
