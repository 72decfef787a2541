// The console's screens: their paths (after "#"), titles and the permission each needs.

export interface DeskRoute {
  path: string
  title: string
  /** the permission the menu needs before it shows the screen; none for signing in */
  permission?: string
  /** a group heading in the menu */
  group?: string
}

export const DESK_ROUTES = [
  { path: '/signin', title: '登录' },
  { path: '/orders', title: '订单', permission: 'orders', group: '交易' },
  { path: '/aftersales', title: '售后', permission: 'afterSales', group: '交易' },
  { path: '/chat', title: '在线客服', permission: 'chat', group: '交易' },
  { path: '/products', title: '商品与库存', permission: 'catalogue', group: '商品' },
  { path: '/categories', title: '分类', permission: 'catalogue', group: '商品' },
  { path: '/brands', title: '品牌', permission: 'catalogue', group: '商品' },
  { path: '/banners', title: '首页轮播图', permission: 'catalogue', group: '商品' },
  { path: '/launch', title: '启动页图片', permission: 'catalogue', group: '商品' },
  { path: '/settings', title: '全局设置', permission: 'catalogue', group: '商品' },
  { path: '/coupons', title: '优惠券', permission: 'catalogue', group: '营销' },
  { path: '/staff', title: '员工账号', permission: 'staff', group: '管理' },
  { path: '/audit', title: '操作记录', permission: 'audit', group: '管理' },
] as const satisfies readonly DeskRoute[]

export type DeskPath = (typeof DESK_ROUTES)[number]['path']

export const findRoute = (path: string): DeskRoute | undefined => DESK_ROUTES.find((r) => r.path === path)

/** The path and query of a route text such as "/orders?status=22". */
export function splitRoute(route: string): { path: string; query: Record<string, string> } {
  const [path = '', search = ''] = route.replace(/^#/, '').split('?', 2)
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { path: path || '/', query }
}

/** The first screen a staff member with these permissions may see. */
export function homeFor(permissions: readonly string[]): DeskPath {
  const route = DESK_ROUTES.find((r) => 'permission' in r && permissions.includes(r.permission))
  return route ? route.path : '/signin'
}

/** The route text itself when it names a screen these permissions open (not signing in); undefined otherwise. */
export function openableRoute(route: string | undefined, permissions: readonly string[]): string | undefined {
  if (!route) return undefined
  const target = findRoute(splitRoute(route).path)
  return target?.permission && permissions.includes(target.permission) ? route : undefined
}
