// The catalogue's frame: categories, brands, the home banners, the launch pictures and the global settings texts.
// Each is a list with one form beside it for a new or a changed row.
import { attempt, DeskApi } from '../api/desk'

import type { DeskBrand, DeskCategory, DeskPicture, DeskSetting, DeskSwiper, DeskUploadedPicture } from '../../../contract/deskCatalogue'
import type { DeskFile, DeskPort } from '../platform/port'

const MAX_PICTURE_BYTES = 5 * 1024 * 1024

/** A list of rows and the form of the row being made (id 0) or changed. */
abstract class EditableList<Row extends { id: number }, Form extends object> {
  /**
   * blank runs here while the base constructor is at work, before a subclass has set its own
   * fields. An implementation must therefore not read path, type or other instance fields.
   */
  state = { rows: [] as Row[], loading: false, editing: false, id: 0, form: this.blank(), picture: null as DeskPicture | null, busy: false }
  protected readonly api: DeskApi

  constructor(protected readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  protected abstract path: string
  protected abstract blank(): Form
  protected abstract formOf(row: Row): Form
  protected abstract pictureOf(row: Row): DeskPicture | null
  /**
   * Gives the request body, or a string when the form is not fit to send; save shows that string
   * as the failure.
   */
  protected abstract body(form: Form, picture: DeskPicture | null): Record<string, unknown> | string
  protected saveUrl(id: number) {
    // Id 0 means a new row and goes to the bare path; brand 3 goes to /admin/brands/3.
    return id ? `${this.path}/${id}` : this.path
  }

  async onShow() {
    this.state.loading = true
    try {
      const rows = await attempt(this.port, () => this.api.get<Row[]>(this.path))
      // A failed load leaves the rows already shown in place.
      if (rows) this.state.rows = rows
    } finally {
      this.state.loading = false
    }
  }

  create() {
    Object.assign(this.state, { editing: true, id: 0, form: this.blank(), picture: null })
  }

  edit(row: Row) {
    // formOf builds a new object, so typing in the form does not touch the listed row and cancel
    // has nothing to undo.
    Object.assign(this.state, { editing: true, id: row.id, form: this.formOf(row), picture: this.pictureOf(row) })
  }

  cancel() {
    this.state.editing = false
  }

  async choosePicture(file: DeskFile) {
    if (file.size > MAX_PICTURE_BYTES) return this.port.ui.failure('图片不能超过5MB')
    const picture = await attempt(this.port, () => this.api.upload<DeskPicture>('/admin/pictures', file))
    // The file is uploaded as soon as it is chosen, but the row refers to it only after save. A
    // failed upload keeps the picture that was there.
    if (picture) this.state.picture = picture
  }

  async save() {
    if (this.state.busy) return
    // The form is checked before busy is set, so an unfit one returns without anything to reset.
    const body = this.body(this.state.form, this.state.picture)
    if (typeof body === 'string') return this.port.ui.failure(body)
    this.state.busy = true
    try {
      // The service answers a save with the whole list, which replaces the rows without a second
      // load.
      const rows = await attempt(this.port, () => this.api.call<Row[]>(this.state.id ? 'PUT' : 'POST', this.saveUrl(this.state.id), body))
      // On a failure the form stays open with what was typed.
      if (!rows) return
      this.state.rows = rows
      this.state.editing = false
      this.port.ui.success('已保存')
    } finally {
      this.state.busy = false
    }
  }

  async remove(row: Row, what: string) {
    // Nothing is sent unless the question is confirmed. As with save, the answer is the list as it
    // now stands.
    if (!(await this.port.ui.confirm(`确定删除${what}吗？`, '删除'))) return
    const rows = await attempt(this.port, () => this.api.call<Row[]>('DELETE', `${this.path}/${row.id}`))
    if (!rows) return
    this.state.rows = rows
    this.port.ui.success('已删除')
  }
}

export class CategoriesPage extends EditableList<DeskCategory, { name: string; parentId: number | null; sort: number }> {
  protected path = '/admin/categories'
  protected blank() {
    return { name: '', parentId: null as number | null, sort: 0 }
  }
  protected formOf(row: DeskCategory) {
    return { name: row.name, parentId: row.parentId, sort: row.sort }
  }
  protected pictureOf(row: DeskCategory) {
    // A cover without a value counts as no picture, and body turns that back into an empty text.
    return row.cover.value ? row.cover : null
  }
  protected body(form: { name: string; parentId: number | null; sort: number }, picture: DeskPicture | null) {
    if (!form.name.trim()) return '请填写分类名称'
    // A sort that is empty or not a number becomes 0, while the text 7 from an input becomes the
    // number 7.
    return { name: form.name.trim(), parentId: form.parentId, sort: Number(form.sort) || 0, cover: picture?.value ?? '' }
  }
  /** Top categories, which a new one may go under. */
  get parents() {
    // The row being edited is left out, so a category cannot be put under itself.
    return this.state.rows.filter((r) => r.parentId === null && r.id !== this.state.id)
  }
  nameOf(id: number | null) {
    // A top category's null parent, or an id not in the list, gives an empty name.
    return this.state.rows.find((r) => r.id === id)?.name ?? ''
  }
}

export class BrandsPage extends EditableList<DeskBrand, { brandName: string; brandNameEn: string; sort: number }> {
  protected path = '/admin/brands'
  protected blank() {
    return { brandName: '', brandNameEn: '', sort: 0 }
  }
  protected formOf(row: DeskBrand) {
    return { brandName: row.brandName, brandNameEn: row.brandNameEn, sort: row.sort }
  }
  protected pictureOf(row: DeskBrand) {
    return row.logo.value ? row.logo : null
  }
  protected body(form: { brandName: string; brandNameEn: string; sort: number }, picture: DeskPicture | null) {
    // Only the main name is required; the English name and the logo may stay empty.
    if (!form.brandName.trim()) return '请填写品牌名称'
    return { brandName: form.brandName.trim(), brandNameEn: form.brandNameEn.trim(), sort: Number(form.sort) || 0, logo: picture?.value ?? '' }
  }
}

interface SwiperForm {
  title: string
  linkType: number
  linkUrl: string
  sort: number
  enabled: boolean
}

/** The home screen's banners (type 1) or the launch pictures (type 2). */
export class SwipersPage extends EditableList<DeskSwiper, SwiperForm> {
  protected path: string
  constructor(port: DeskPort, readonly type: 1 | 2) {
    super(port)
    // Can be set only after super returns, which works because the base constructor does not read
    // path.
    this.path = `/admin/swipers/${type}`
  }
  protected blank(): SwiperForm {
    return { title: '', linkType: 0, linkUrl: '', sort: 0, enabled: true }
  }
  protected formOf(row: DeskSwiper): SwiperForm {
    return { title: row.title, linkType: row.linkType, linkUrl: row.linkUrl, sort: row.sort, enabled: row.enabled }
  }
  protected pictureOf(row: DeskSwiper) {
    return row.cover
  }
  protected body(form: SwiperForm, picture: DeskPicture | null) {
    // Unlike categories and brands, a banner cannot be saved without a picture.
    if (!picture) return '请上传图片'
    const linkUrl = form.linkUrl.trim()
    // Takes whole numbers from 1 without leading zeros: 42 passes, 0 and 042 do not.
    if (form.linkType === 1 && !/^[1-9]\d*$/.test(linkUrl)) return '商品链接须填商品编号'
    // The scheme may be in either case, and the address may hold no spaces. Link types other than
    // 1 and 2 go through with their text unchecked.
    if (form.linkType === 2 && !/^https?:\/\/\S+$/i.test(linkUrl)) return '网页链接须以https://或http://开头'
    return { title: form.title.trim(), cover: picture.value, linkType: form.linkType, linkUrl, sort: Number(form.sort) || 0, enabled: form.enabled }
  }
}

/** The global settings texts the client reads by number: agreements, the service phone, pictures. */
export class SettingsPage {
  state = { rows: [] as DeskSetting[], loading: false, editing: null as DeskSetting | null, value: '', busy: false }
  private readonly api: DeskApi

  constructor(private readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  async onShow() {
    this.state.loading = true
    try {
      const rows = await attempt(this.port, () => this.api.get<DeskSetting[]>('/admin/settings'))
      if (rows) this.state.rows = rows
    } finally {
      this.state.loading = false
    }
  }

  edit(row: DeskSetting) {
    this.state.editing = row
    // The text is edited apart from the row, so the list keeps the old value until save succeeds.
    this.state.value = row.value
  }

  cancel() {
    this.state.editing = null
  }

  /** A setting that holds a picture address takes an uploaded picture's address. */
  async choosePicture(file: DeskFile) {
    if (file.size > MAX_PICTURE_BYTES) return this.port.ui.failure('图片不能超过5MB')
    const picture = await attempt(this.port, () => this.api.upload<DeskUploadedPicture>('/admin/pictures', file))
    // Settings store the address itself as their text, whereas the lists above send the picture's
    // value.
    if (picture) this.state.value = picture.address
  }

  async save() {
    const row = this.state.editing
    if (!row || this.state.busy) return
    this.state.busy = true
    try {
      // The value goes out exactly as typed, neither trimmed nor checked for being empty.
      const rows = await attempt(this.port, () => this.api.call<DeskSetting[]>('PUT', `/admin/settings/${row.n}`, { value: this.state.value }))
      if (!rows) return
      this.state.rows = rows
      // Closes the form only after a successful answer; a failure returns earlier and keeps the
      // typed value.
      this.state.editing = null
      this.port.ui.success('已保存')
    } finally {
      this.state.busy = false
    }
  }
}

/** Settings whose value is a picture address rather than a text. */
export const PICTURE_SETTINGS = [5, 9, 13]

