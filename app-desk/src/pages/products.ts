/*
 * Keeps the state behind the goods list and the panel of one product, both talking to the service
 * through DeskApi and attempt. The list numbers its loads so that only the newest answer is shown.
 * In the panel, most changes go through run, which takes the product the service answers with,
 * shows it and then calls changed so the owner of the panel can update. Stock changes follow their
 * own path, because they fetch the product again afterwards. The busy flag is shared by run and
 * changeStock, so one change is under way at a time.
 */
import { attempt, DeskApi } from '../api/desk'

import type { DeskBrand, DeskCategory, DeskPicture, DeskProduct, DeskProductPage, DeskProductRow } from '../../../contract/deskCatalogue'
import type { DeskFile, DeskPort } from '../platform/port'

/** The goods with their stock; a product opens beside the list. */
export class ProductsPage {
  state = {
    keyword: '',
    status: undefined as number | undefined,
    page: 1,
    size: 20,
    total: 0,
    products: [] as DeskProductRow[],
    loading: false,
  }
  readonly api: DeskApi
  private loads = 0

  constructor(private readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  onShow() {
    return this.load()
  }

  async load() {
    // Numbers this load. If load 1 answers after load 2 has started, 1 no longer equals the
    // counter and its rows are dropped.
    const ticket = ++this.loads
    this.state.loading = true
    try {
      const page = await attempt(this.port, () =>
        this.api.get<DeskProductPage>('/admin/products', { keyword: this.state.keyword.trim(), status: this.state.status, page: this.state.page, size: this.state.size }),
      )
      // A failed request gives no page, so the rows and total shown before stay.
      if (!page || ticket !== this.loads) return
      this.state.products = page.products
      this.state.total = page.total
    } finally {
      // An overtaken load must not clear the flag while the newer one is still waiting.
      if (ticket === this.loads) this.state.loading = false
    }
  }

  search() {
    // A new filter can have fewer pages than the one shown, so the list starts again from the
    // first.
    this.state.page = 1
    return this.load()
  }

  filterStatus(status: number | undefined) {
    this.state.status = status
    return this.search()
  }

  pageTo(page: number) {
    this.state.page = page
    return this.load()
  }
}

/**
 * 5,242,880 bytes; a file of exactly this size still passes, as the check is for more.
 */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024

/** One product: its combinations and stock, stock changes with their reasons, the shelf, pictures and names. */
export class ProductPanel {
  state = {
    open: false,
    loading: false,
    product: null as DeskProduct | null,
    categories: [] as DeskCategory[],
    brands: [] as DeskBrand[],
    stock: { specInfoId: 0, change: 0, reason: '' },
    edit: { shortName: '', prodName: '', categoryId: null as number | null, brandId: null as number | null, location: '', recommend: 0, sort: 0 },
    busy: false,
  }
  readonly api: DeskApi

  constructor(
    readonly port: DeskPort,
    readonly changed: () => unknown = () => undefined,
  ) {
    this.api = new DeskApi(port)
  }

  async open(id: number) {
    this.state.open = true
    this.state.loading = true
    this.state.product = null
    try {
      // The three requests run side by side. Categories and brands are fetched only while their
      // lists are empty, so later openings reuse them, and a failed fetch leaves an empty list
      // that the next opening tries again.
      const [product, categories, brands] = await Promise.all([
        attempt(this.port, () => this.api.get<DeskProduct>(`/admin/products/${id}`)),
        this.state.categories.length ? this.state.categories : attempt(this.port, () => this.api.get<DeskCategory[]>('/admin/categories')),
        this.state.brands.length ? this.state.brands : attempt(this.port, () => this.api.get<DeskBrand[]>('/admin/brands')),
      ])
      this.state.categories = categories ?? []
      this.state.brands = brands ?? []
      if (product) this.show(product)
    } finally {
      this.state.loading = false
    }
  }

  close() {
    this.state.open = false
  }

  show(product: DeskProduct) {
    this.state.product = product
    const { shortName, prodName, categoryId, brandId, location, recommend, sort } = product
    // The form gets its own copy of the fields, so typing does not alter the product shown until
    // the service has answered.
    this.state.edit = { shortName, prodName, categoryId, brandId, location, recommend, sort }
    // Keeps the stock form while its combination still exists in the product; otherwise it moves
    // to the first combination, or to 0 when there is none.
    if (!product.combinations.some((c) => c.specInfoId === this.state.stock.specInfoId)) {
      this.state.stock = { specInfoId: product.combinations[0]?.specInfoId ?? 0, change: 0, reason: '' }
    }
  }

  async run(action: () => Promise<DeskProduct | undefined>, done: string) {
    // A second click during a change is ignored without a message.
    if (this.state.busy) return
    this.state.busy = true
    try {
      const product = await attempt(this.port, action)
      if (!product) return
      this.show(product)
      this.port.ui.success(done)
      // The flag stays up until changed has finished, so no new change starts during that update.
      await this.changed()
    } finally {
      this.state.busy = false
    }
  }

  /** Adds or takes pieces of one combination; the reason is kept with the change. */
  async changeStock() {
    const product = this.state.product
    if (!product || this.state.busy) return
    const { specInfoId, reason } = this.state.stock
    // The form may hold text, so it is made a number first; "2.5", "abc" and an empty field all
    // end at the message below.
    const change = Number(this.state.stock.change)
    if (!Number.isInteger(change) || change === 0) return this.port.ui.failure('请填写增加或减少的件数')
    if (!reason.trim()) return this.port.ui.failure('请填写库存变动原因')
    const combination = product.combinations.find((c) => c.specInfoId === specInfoId)
    if (!combination) return this.port.ui.failure('请选择规格')
    // Taking the last pieces is allowed: with 3 in stock, -3 gives 0 and passes, while -4 gives -1
    // and is refused.
    if (combination.stock + change < 0) return this.port.ui.failure(`库存不足，当前库存${combination.stock}件`)
    this.state.busy = true
    try {
      const done = await attempt(this.port, () => this.api.call('POST', `/admin/products/${product.id}/stock`, { specInfoId, change, reason: reason.trim() }))
      if (!done) return
      this.port.ui.success('库存已更新')
      // Clearing the amount keeps a second click from booking the same change again; the
      // combination stays chosen.
      this.state.stock = { specInfoId, change: 0, reason: '' }
      const fresh = await attempt(this.port, () => this.api.get<DeskProduct>(`/admin/products/${product.id}`))
      // The change is already booked here, so a failed reload keeps the old product on screen and
      // changed is still called.
      if (fresh) this.show(fresh)
      await this.changed()
    } finally {
      this.state.busy = false
    }
  }

  async toggleShelf() {
    const product = this.state.product
    if (!product) return
    // This is the state wanted, not the present one: status 1 is on the shelf, so it gives false
    // and asks for confirmation before taking the product down.
    const onShelf = product.status !== 1
    if (!onShelf && !(await this.port.ui.confirm(`下架后顾客将看不到「${product.shortName}」，确定下架吗？`, '下架商品'))) return
    await this.run(() => this.api.call<DeskProduct>('POST', `/admin/products/${product.id}/shelf`, { onShelf }), onShelf ? '已上架' : '已下架')
  }

  async save() {
    const product = this.state.product
    if (!product) return
    if (!this.state.edit.shortName.trim()) return this.port.ui.failure('请填写商品名称')
    await this.run(() => this.api.call<DeskProduct>('PUT', `/admin/products/${product.id}`, this.state.edit), '已保存')
  }

  pictureIds(product: DeskProduct) {
    return { cover: product.cover.value, photos: product.photos.map((p) => p.value) }
  }

  async uploadPicture(file: DeskFile): Promise<DeskPicture | undefined> {
    if (file.size > MAX_PICTURE_BYTES) {
      this.port.ui.failure('图片不能超过5MB')
      return undefined
    }
    return attempt(this.port, () => this.api.upload<DeskPicture>('/admin/pictures', file))
  }

  async setCover(file: DeskFile) {
    const product = this.state.product
    if (!product || this.state.busy) return
    const picture = await this.uploadPicture(file)
    if (!picture) return
    const { photos } = this.pictureIds(product)
    // The service gets the cover and the photos together, so the present photos go along with the
    // new cover.
    await this.run(() => this.api.call<DeskProduct>('PUT', `/admin/products/${product.id}/pictures`, { cover: picture.value, photos }), '主图已更换')
  }

  async addPhoto(file: DeskFile) {
    const product = this.state.product
    if (!product || this.state.busy) return
    const { cover, photos } = this.pictureIds(product)
    if (!cover) return this.port.ui.failure('请先上传主图')
    const picture = await this.uploadPicture(file)
    if (!picture) return
    await this.run(() => this.api.call<DeskProduct>('PUT', `/admin/products/${product.id}/pictures`, { cover, photos: [...photos, picture.value] }), '图片已添加')
  }

  async removePhoto(index: number) {
    const product = this.state.product
    if (!product) return
    const { cover, photos } = this.pictureIds(product)
    if (!cover) return this.port.ui.failure('请先上传主图')
    // Removes by position, so of photos a, b, c index 1 leaves a, c even when two entries are
    // equal.
    await this.run(() => this.api.call<DeskProduct>('PUT', `/admin/products/${product.id}/pictures`, { cover, photos: photos.filter((_, i) => i !== index) }), '图片已删除')
  }
}
