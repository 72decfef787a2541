import { attempt, DeskApi } from '../api/desk'

import type { AuditRecord } from '../../../contract/desk'
import type { DeskPort } from '../platform/port'

/** What each audited action is called on the audit page. */
export const ACTION_NAMES: Readonly<Record<string, string>> = {
  'session.open': '登录',
  'session.close': '退出',
  'staff.create': '新建员工账号',
  'order.list': '查看订单列表',
  'order.overview': '查看订单概况',
  'order.view': '查看订单',
  'order.ship': '发货',
  'order.shipBatch': '批量发货',
  'product.stock': '调整库存',
  'product.edit': '编辑商品',
  'product.onShelf': '上架商品',
  'product.offShelf': '下架商品',
  'product.pictures': '更换商品图片',
  'picture.upload': '上传图片',
  'category.create': '新建分类',
  'category.edit': '编辑分类',
  'category.delete': '删除分类',
  'brand.create': '新建品牌',
  'brand.edit': '编辑品牌',
  'banner.create': '新建轮播图',
  'banner.edit': '编辑轮播图',
  'banner.delete': '删除轮播图',
  'launch.create': '新建启动页图片',
  'launch.edit': '编辑启动页图片',
  'launch.delete': '删除启动页图片',
  'setting.edit': '修改全局设置',
  'couponBatch.create': '新建券批次',
  'couponBatch.edit': '编辑券批次',
}

export const actionName = (action: string) => ACTION_NAMES[action] ?? action

/** Who did what on what, and when: newest first, a page at a time, optionally for one target. */
export class AuditPage {
  state = { target: '', page: 1, size: 50, lines: [] as AuditRecord[], more: false, loading: false }
  private readonly api: DeskApi

  constructor(private readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  async onShow() {
    this.state.loading = true
    try {
      // one line more than a page tells whether another page follows
      const lines = await attempt(this.port, () =>
        this.api.get<AuditRecord[]>('/admin/audit', { page: this.state.page, size: this.state.size, target: this.state.target.trim() || undefined }),
      )
      if (!lines) return
      this.state.lines = lines
      this.state.more = lines.length === this.state.size
    } finally {
      this.state.loading = false
    }
  }

  search() {
    this.state.page = 1
    return this.onShow()
  }

  pageTo(page: number) {
    if (page < 1) return
    this.state.page = page
    return this.onShow()
  }
}
