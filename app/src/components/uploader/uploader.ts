// The image uploader: a grid of square tiles, four to a row, that picks several pictures at once, compresses and
// uploads them as one batch, previews, deletes and reorders them. It works on the very list the screen hands it.
import { NETWORK_TIMEOUT_MS, NEWAPI_URL } from '../../common/config'
import { UploadType } from '../../common/images'
import { bearerValue, encodeQuery, parseEnvelope } from '../../common/request'
import { StorageKeys } from '../../common/storage-keys'
import { uploadedPictureSrc } from '../../domain/afterSales/afterSales'

import type { PickedFile, Shell } from '../../platform/shell'

export interface UploaderSettings {
  /** the picture list shown and extended; changed in place */
  value?: string[]
  enableDel?: boolean
  enableAdd?: boolean
  enableDrag?: boolean
  /** most pictures; none means no limit */
  limit?: number
  fileKeyName?: string
  showUploadProgress?: boolean
  /** called with the removed path when a picture is deleted */
  serverUrlDeleteImage?: string
}

export type UploaderReport =
  | { type: 'add'; currentImages: string[]; allImages: string[] }
  | { type: 'delete'; currentImage: string; allImages: string[] }
  | { type: 'input'; value: string[] }

export const PICK_WITHOUT_LIMIT = 999
export const PROGRESS_TOAST_MS = 500
export const LIMIT_TOAST_MS = 2000

export const limitText = (limit: number, remaining: number) => `图片总数限制为${limit}张，当前还可以选${remaining}张`
export const progressText = (done: number, total: number) => `上传进度：${done}/${total}`

/** The grid's measures, worked out from the screen width when a drag first starts. */
export interface Grid {
  x0: number
  y0: number
  tile: number
}

export function gridOf(screenWidth: number, tileTop: number, index: number): Grid {
  const x0 = Math.ceil(screenWidth * 0.024)
  const tile = Math.ceil((screenWidth - 2 * x0) / 4)
  return { x0, tile, y0: tileTop - Math.floor(index / 4) * tile }
}

/** The index of the tile under a point; outside the grid it may be out of range (the drop clamps it). */
export const tileAt = (grid: Grid, x: number, y: number) => 4 * Math.floor((y - grid.y0) / grid.tile) + Math.floor((x - grid.x0) / grid.tile)

interface Drag {
  from: number
  over: number
  picture: string
  /** where the floating copy is drawn */
  x: number
  y: number
  /** the finger's offset inside the tile, taken at the first move */
  offset: { x: number; y: number } | null
}

const isOn = (setting: boolean | undefined) => setting !== false

export class ImageUploader {
  state: { drag: Drag | null }
  readonly images: string[]
  private grid: Grid | undefined
  private removed = false
  private target: { url: string; authorization: string } | undefined

  constructor(
    private readonly shell: Shell,
    private readonly settings: UploaderSettings,
    private readonly report: (event: UploaderReport) => void = () => {},
  ) {
    this.images = settings.value ?? []
    this.state = { drag: null }
  }

  /** First shown: the batch and the token are read now, once. */
  onShow(): void {
    if (this.target) return
    const batchId = this.shell.storage.get(StorageKeys.billItemId)
    const token = this.shell.storage.get(StorageKeys.token)
    this.target = {
      url: NEWAPI_URL + '/kortaCommon/file/upLoadPic?' + encodeQuery({ batchId: batchId === '' ? '' : String(batchId), upLoadType: UploadType.evaluation }),
      authorization: bearerValue(typeof token === 'string' ? token : String(token)),
    }
  }

  onRemoved(): void {
    this.removed = true
  }

  get deletable(): boolean {
    return isOn(this.settings.enableDel)
  }

  get canAdd(): boolean {
    if (!isOn(this.settings.enableAdd)) return false
    return this.settings.limit === undefined || this.images.length < this.settings.limit
  }

  tileSrc(path: string): string {
    return uploadedPictureSrc(path, '_300x300')
  }

  async tapAdd(): Promise<void> {
    this.onShow()
    const limit = this.settings.limit
    const remaining = limit === undefined ? PICK_WITHOUT_LIMIT : Math.max(0, limit - this.images.length)
    const picked = await this.shell.images.choose({ count: remaining, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    if (picked.length === 0) return
    if (limit !== undefined && picked.length > remaining) {
      this.shell.ui.toast(limitText(limit, remaining), { duration: LIMIT_TOAST_MS })
      return
    }
    await this.uploadBatch(picked)
  }

  /** One upload per picture, all at once; the batch is added in pick order when every one of them succeeded. */
  private async uploadBatch(picked: PickedFile[]): Promise<void> {
    const progress = isOn(this.settings.showUploadProgress)
    const total = picked.length
    if (progress) this.shell.ui.toast(progressText(0, total))
    let done = 0
    const paths = await Promise.all(
      picked.map(async (file) => {
        const path = await this.uploadOne(file)
        if (path !== undefined && !this.removed) {
          done += 1
          if (progress) this.shell.ui.toast(progressText(done, total), { duration: PROGRESS_TOAST_MS })
        }
        return path
      }),
    )
    if (this.removed || paths.some((path) => path === undefined)) return
    const added = paths as string[]
    this.images.push(...added)
    this.report({ type: 'add', currentImages: picked.map((file) => file.path), allImages: this.images })
    this.report({ type: 'input', value: this.images })
  }

  /** The uploaded path; undefined when the upload failed, was refused or got no answer. */
  private async uploadOne(file: PickedFile): Promise<string | undefined> {
    let upload = file
    try {
      upload = await this.shell.images.compress(file)
    } catch {
      // a picture the compressor cannot read goes as it was picked; the service checks it
    }
    try {
      const answer = await this.shell.http.upload({
        url: this.target!.url,
        file: upload,
        name: this.settings.fileKeyName ?? 'file',
        headers: { Authorization: this.target!.authorization },
        timeout: NETWORK_TIMEOUT_MS,
      })
      if (answer.status !== 200) return undefined
      const envelope = parseEnvelope<{ filePath?: string }>(answer.text)
      // an answer that is not a stored picture fails the batch like an HTTP error
      return envelope?.status === 0 && envelope.data?.filePath ? envelope.data.filePath : undefined
    } catch {
      return undefined
    }
  }

  tapDelete(index: number): void {
    if (!this.deletable || index < 0 || index >= this.images.length) return
    const [removed] = this.images.splice(index, 1)
    if (this.settings.serverUrlDeleteImage) {
      const url = this.settings.serverUrlDeleteImage + (this.settings.serverUrlDeleteImage.includes('?') ? '&' : '?') + encodeQuery({ imagePath: removed })
      this.shell.http.request({ url, method: 'GET', headers: {}, timeout: NETWORK_TIMEOUT_MS }).catch(() => {})
    }
    this.report({ type: 'delete', currentImage: removed, allImages: this.images })
    this.report({ type: 'input', value: this.images })
  }

  tapPreview(index: number): void {
    this.shell.images.preview({ urls: this.images.map((path) => uploadedPictureSrc(path)), current: index, indicator: true, loop: true })
  }

  /** A finger on a tile: `tile` is its top-left corner, in screen coordinates. */
  dragStart(index: number, tile: { left: number; top: number }): void {
    if (!isOn(this.settings.enableDrag) || index < 0 || index >= this.images.length) return
    this.grid ??= gridOf(this.shell.system.info().windowWidth, tile.top, index)
    this.state.drag = { from: index, over: index, picture: this.images[index], x: tile.left, y: tile.top, offset: null }
  }

  dragMove(x: number, y: number): void {
    const drag = this.state.drag
    if (!drag || !this.grid) return
    drag.offset ??= { x: x - drag.x, y: y - drag.y }
    drag.over = tileAt(this.grid, x, y)
    drag.x = x - drag.offset.x
    drag.y = y - drag.offset.y
  }

  /** The drop swaps the dragged picture with the one under the finger (never shifts those between). */
  dragEnd(): void {
    const drag = this.state.drag
    if (!drag) return
    const target = Math.min(Math.max(drag.over, 0), this.images.length - 1)
    if (target !== drag.from) {
      const moved = this.images[drag.from]
      this.images[drag.from] = this.images[target]
      this.images[target] = moved
    }
    this.state.drag = null
    this.report({ type: 'input', value: this.images })
  }
}
