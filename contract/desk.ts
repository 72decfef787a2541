import { Type } from 'typebox'

import { CustomsStateName } from './customs'
import { AddressSnapshot } from './order'

/** The staff roles of the desk. */
export const StaffRoleName = Type.Union([Type.Literal('owner'), Type.Literal('operator'), Type.Literal('catalogue')])

/** A staff member as the desk shows them; never the password hash. */
export const StaffRecord = Type.Object({ id: Type.Integer(), name: Type.String(), role: StaffRoleName, createdTime: Type.String() })
export type StaffRecord = Type.Static<typeof StaffRecord>

/** What signing in to the desk gives: the session token (sent back as "Bearer <token>") and when it ends. */
export const DeskSession = Type.Object({
  token: Type.String(),
  expiresTime: Type.String(),
  staff: StaffRecord,
  /** what the staff member's role may do; the service checks each path all the same */
  permissions: Type.Array(Type.String()),
})
export type DeskSession = Type.Static<typeof DeskSession>

export const DeskOrderLine = Type.Object({
  billItemId: Type.Integer(),
  prodId: Type.Integer(),
  prodName: Type.String(),
  firstSpecsName: Type.String(),
  secondSpecsName: Type.String(),
  prodAmount: Type.Integer(),
  costPrice: Type.Number(),
  expressCompany: Type.String(),
  expressNumber: Type.String(),
  shippedTime: Type.String(),
})
export type DeskOrderLine = Type.Static<typeof DeskOrderLine>

/** An order as the shop's staff see it. Times in the shop's zone, money in yuan. */
export const DeskOrder = Type.Object({
  billId: Type.Integer(),
  billQueryNumber: Type.String(),
  billNumber: Type.String(),
  billStatus: Type.Integer(),
  createdTime: Type.String(),
  payTime: Type.String(),
  shippedTime: Type.String(),
  receivedTime: Type.String(),
  totalPrice: Type.Number(),
  expressCompany: Type.String(),
  expressNumber: Type.String(),
  address: AddressSnapshot,
  lines: Type.Array(DeskOrderLine),
  /** the member's reminders to ship: how many and the newest */
  reminderCount: Type.Integer(),
  lastReminderTime: Type.String(),
  /** the payment's customs declaration, and the buyer it names: the ID number starred */
  customsState: CustomsStateName,
  customsName: Type.String(),
  customsIdNum: Type.String(),
  customsDeclaredTime: Type.String(),
})
export type DeskOrder = Type.Static<typeof DeskOrder>

/** `total`: how many orders the list's status and search hold, over all pages */
export const DeskOrderPage = Type.Object({ orders: Type.Array(DeskOrder), page: Type.Integer(), size: Type.Integer(), total: Type.Integer() })
export type DeskOrderPage = Type.Static<typeof DeskOrderPage>

export const AuditRecord = Type.Object({
  id: Type.Integer(),
  staffName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  time: Type.String(),
})
export type AuditRecord = Type.Static<typeof AuditRecord>

/** The buyer of an order as the desk shows them: the real-name data masked. */
export const DeskBuyer = Type.Object({
  memberId: Type.Integer(),
  nickName: Type.String(),
  phoneNumber: Type.String(),
  /** masked, e.g. "陈*雨"; empty when none was given */
  realName: Type.String(),
  /** masked, e.g. "110***********1234" */
  idNumber: Type.String(),
})
export type DeskBuyer = Type.Static<typeof DeskBuyer>

export const DeskPayment = Type.Object({
  /** "微信支付", or empty while unpaid */
  payType: Type.String(),
  transactionId: Type.String(),
  payTime: Type.String(),
  amount: Type.Number(),
})
export type DeskPayment = Type.Static<typeof DeskPayment>

/** One after-sales case of an order and the money it sent back. */
export const DeskRefund = Type.Object({
  /** the case's id at the desk's after-sales screen */
  id: Type.Integer(),
  /** "退款" or "退货退款" */
  kind: Type.String(),
  /** the case's status, e.g. "审核中" */
  status: Type.String(),
  amount: Type.Number(),
  reason: Type.String(),
  createdTime: Type.String(),
  decidedTime: Type.String(),
  /** the shop's refund number at the payment provider */
  refundNo: Type.String(),
  /** where the money stands, e.g. "已退款"; empty before it was asked for */
  refundState: Type.String(),
  refundedTime: Type.String(),
})
export type DeskRefund = Type.Static<typeof DeskRefund>

/** One order with who bought it, how it was paid and what was refunded. */
export const DeskOrderDetail = Type.Object({
  ...DeskOrder.properties,
  buyer: DeskBuyer,
  payments: Type.Array(DeskPayment),
  refunds: Type.Array(DeskRefund),
})
export type DeskOrderDetail = Type.Static<typeof DeskOrderDetail>

/** How many orders each status holds, and the awaiting-shipment orders whose members asked to ship. */
export const DeskOrderOverview = Type.Object({
  counts: Type.Array(Type.Object({ status: Type.Integer(), count: Type.Integer() })),
  reminded: Type.Array(DeskOrder),
})
export type DeskOrderOverview = Type.Static<typeof DeskOrderOverview>

/** One row of a batch shipment and what became of it. */
export const DeskShipmentResult = Type.Object({
  /** the row's place in what was sent, from 1 */
  row: Type.Integer(),
  number: Type.String(),
  ok: Type.Boolean(),
  message: Type.String(),
  billStatus: Type.Integer(),
})
export type DeskShipmentResult = Type.Static<typeof DeskShipmentResult>

/** Every action the desk audits, and what the audit page calls it; the service audits no other. */
export const AUDIT_ACTION_NAMES = {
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
  'session.refused': '登录被拒',
  'aftersale.list': '查看售后列表',
  'aftersale.view': '查看售后申请',
  'aftersale.approve': '同意售后申请',
  'aftersale.reject': '拒绝售后申请',
  'aftersale.receive': '确认收到退货',
  'aftersale.refund': '退款',
  'aftersale.refund.refused': '退款未成功',
  'evaluation.list': '查看评价',
  'customs.list': '查看清关订单',
  'order.customs.declare': '重新申报清关',
  'order.customs.answer': '清关申报结果',
  'chat.list': '查看会话列表',
  'chat.view': '查看会话',
  'chat.orders': '查看会员订单',
  'chat.reply': '回复客服消息',
  'version.package': '上传安装包',
  'version.publish': '发布新版本',
  'version.withdraw': '撤回版本',
} as const
export type AuditAction = keyof typeof AUDIT_ACTION_NAMES
