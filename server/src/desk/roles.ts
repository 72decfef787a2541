// Staff roles and what each may do on the desk. The order transitions name the roles that may take each shop action.

export const StaffRole = {
  /** everything, staff accounts included */
  owner: 'owner',
  /** orders, shipping, after-sales, chat */
  operator: 'operator',
  /** products, stock, coupons */
  catalogue: 'catalogue',
} as const

export type StaffRole = (typeof StaffRole)[keyof typeof StaffRole]

export const STAFF_ROLES: readonly StaffRole[] = Object.values(StaffRole)

export const isStaffRole = (value: unknown): value is StaffRole => STAFF_ROLES.includes(value as StaffRole)

/** What a desk path needs; each path names one. */
export const Permission = {
  orders: 'orders',
  afterSales: 'afterSales',
  chat: 'chat',
  catalogue: 'catalogue',
  staff: 'staff',
  audit: 'audit',
  /** publishing and withdrawing app versions */
  appVersions: 'appVersions',
} as const

export type Permission = (typeof Permission)[keyof typeof Permission]

export const ROLE_PERMISSIONS: Readonly<Record<StaffRole, readonly Permission[]>> = {
  owner: Object.values(Permission),
  operator: [Permission.orders, Permission.afterSales, Permission.chat],
  catalogue: [Permission.catalogue],
}

export const mayDo = (role: StaffRole, permission: Permission) => ROLE_PERMISSIONS[role].includes(permission)

/** The roles that hold the orders permission: they ship and decide on orders. */
export const ORDER_ROLES: readonly StaffRole[] = STAFF_ROLES.filter((role) => mayDo(role, Permission.orders))

/** The roles that hold the after-sales permission: they decide refunds and returns. */
export const AFTER_SALES_ROLES: readonly StaffRole[] = STAFF_ROLES.filter((role) => mayDo(role, Permission.afterSales))
