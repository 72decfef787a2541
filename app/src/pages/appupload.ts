/*
 * Runs the update offer: reads a version record from the query, then downloads and installs its
 * package or hands its address to the phone. A tap goes from tapUpgrade through the network
 * question to startUpdate, which either opens the address or follows downloadAndInstall into
 * install. The shared state ties these together: downloading admits one run at a time, while
 * downloadState and the two sizes feed the getters. onLoad has to put a record in state.info
 * first, as the tap methods return at once without one.
 */
import { packageKind } from '../../../contract/appVersion'
import { NETWORK_TIMEOUT_MS } from '../common/config'
import { StorageKeys } from '../common/storage-keys'
import { checkedInstall } from '../domain/update/checkedPackage'
import { asksAboutNetwork, mayClose, parseUpdateInfo, progressPercent, progressText } from '../domain/update/updateInfo'
import { InstallError } from '../platform/install'

import type { UpdateInfo } from '../domain/update/updateInfo'
import type { Page } from '../platform/page'
import type { DownloadProgress, Shell } from '../platform/shell'

export interface AppUploadQuery {
  updata_info?: string
}

/** The pause before a screen opened without its record goes back. */
export const MISSING_INFO_BACK_MS = 500

/**
 * progressed stores the state number of each accepted report as it comes, so these values have to
 * agree with the ones the shell's download reports.
 */
export const DownloadState = { notStarted: 0, receiving: 3, finished: 4 } as const

/** The update offer over the screen below: version, notes, then download with progress and install. */
export class AppUploadPage implements Page<AppUploadQuery> {
  state = {
    info: undefined as UpdateInfo | undefined,
    /** 0 before a download; then the download's state */
    downloadState: 0 as number,
    downloading: false,
    downloadedSize: 0,
    totalSize: 0,
  }

  constructor(private readonly shell: Shell) {}

  onLoad(query: AppUploadQuery): void {
    const info = parseUpdateInfo(query.updata_info)
    if (!info) {
      this.shell.ui.toast('参数出错')
      setTimeout(() => this.shell.nav.back(), MISSING_INFO_BACK_MS)
      return
    }
    this.state.info = info
  }

  /** The phone's back does nothing here: the offer ends by its close icon, or by updating. */
  onBackPress(): boolean {
    return true
  }

  get showsClose(): boolean {
    return !!this.state.info && mayClose(this.state.info.force, this.state.downloadState)
  }

  get percent(): number {
    return progressPercent(this.state.downloadedSize, this.state.totalSize)
  }

  get progressLine(): string {
    return progressText(this.state.downloadedSize, this.state.totalSize)
  }

  tapClose(): void {
    const info = this.state.info
    if (!info) return
    this.shell.storage.set(StorageKeys.update_ignore, info.version)
    this.shell.nav.back()
  }

  /** "立即升级" */
  async tapUpgrade(): Promise<void> {
    const info = this.state.info
    if (!info) return
    // The network type is read only when the record calls for the question, and wifi skips the
    // question.
    if (asksAboutNetwork(info) && (await this.shell.runtime.networkType()) !== 'wifi') {
      const confirmed = await this.shell.ui.modal({ title: '提示', content: '当前网络非WIFI,继续更新可能会产生流量,确认要更新吗？' })
      if (!confirmed) return
    }
    return this.startUpdate()
  }

  async startUpdate(): Promise<void> {
    const info = this.state.info
    // The flag is tested and set with no await in between, so a second tap during a run stops
    // here.
    if (!info || this.state.downloading) return
    this.state.downloading = true
    const kind = packageKind(info.now_url)
    if (kind && this.shell.runtime.installs.includes(kind)) return this.downloadAndInstall(info)
    // a page, or a package this phone does not install itself: the phone opens the address
    if (!this.shell.runtime.openURL(info.now_url)) this.shell.ui.toast('打开错误')
    // No download is under way on this path, so the flag is released and the button can open the
    // address again.
    this.state.downloading = false
  }

  private async downloadAndInstall(info: UpdateInfo): Promise<void> {
    this.shell.ui.showLoading('下载更新文件...')
    let result
    try {
      result = await this.shell.http.download({ url: info.now_url, timeout: NETWORK_TIMEOUT_MS, onProgress: (p) => this.progressed(p) })
    } catch {
      return this.downloadFailed()
    }
    // An HTTP error resolves instead of throwing, so the catch above does not cover it.
    if (result.statusCode !== 200 || !result.file) return this.downloadFailed()
    this.state.downloadState = DownloadState.finished
    this.state.downloadedSize = result.file.bytes.length
    // If no report carried a total, the file's own length fills in and both sizes end up equal.
    if (!this.state.totalSize) this.state.totalSize = result.file.bytes.length
    // nothing downloaded runs before it matches the digests the version carries
    const request = await checkedInstall(result.file, info)
    if (!request) return this.downloadFailed()
    return this.install(request)
  }

  private progressed(progress: DownloadProgress): void {
    // A report that comes in while no run is active is dropped, so it cannot refill the sizes
    // downloadFailed has zeroed.
    if (progress.statusCode !== 200 || !this.state.downloading) return
    // downloadState is still 0 at the first accepted report, which is when the loading text gives
    // way to the progress line.
    if (this.state.downloadState === DownloadState.notStarted) this.shell.ui.hideLoading()
    this.state.downloadState = progress.state
    this.state.downloadedSize = progress.downloadedSize
    if (progress.totalSize) this.state.totalSize = progress.totalSize
  }

  private downloadFailed(): void {
    this.shell.ui.hideLoading()
    this.shell.ui.toast('下载出错')
    this.state.downloading = false
    this.state.downloadState = DownloadState.notStarted
    this.state.downloadedSize = 0
    this.state.totalSize = 0
  }

  /**
   * On failure downloading and downloadState keep their values, unlike in downloadFailed, so
   * startUpdate turns further taps away.
   */
  private async install(request: Parameters<Shell['runtime']['install']>[0]): Promise<void> {
    this.shell.ui.showLoading('安装更新文件...')
    try {
      await this.shell.runtime.install(request)
    } catch (error) {
      this.shell.ui.hideLoading()
      // A failure that is not an InstallError has no code of its own and is shown as -1.
      const code = error instanceof InstallError ? error.code : -1
      const message = error instanceof Error ? error.message : String(error)
      await this.shell.ui.modal({ content: '安装更新文件失败[' + code + ']：' + message, showCancel: false })
      return
    }
    this.shell.ui.hideLoading()
    await this.shell.ui.modal({ content: '更新完成,请重启APP！', showCancel: false })
    this.shell.runtime.restart()
  }
}
