/** What a route changes in the shell's behaviour. */
export interface RouteFlags {
  /** no platform navigation bar: the screen draws its own header under a status-bar spacer */
  customHeader?: boolean
  pullDownRefresh?: boolean
  /** the pull-down indicator is dark */
  darkRefresh?: boolean
  /** back on this screen closes the app */
  backQuits?: boolean
  darkStatusBarText?: boolean
  noScrollIndicator?: boolean
  /** white navigation bar with a black title */
  whiteBar?: boolean
  /** drawn over the screen below it */
  transparent?: boolean
  noBackSwipe?: boolean
  /** registered but not specified further */
  unspecified?: boolean
}

export interface Route {
  path: string
  title: string
  flags: RouteFlags
}

const r = (path: string, title: string, flags: RouteFlags = {}): Route => ({ path, title, flags })

/** Every screen, in registration order. The first is the entry screen. */
export const ROUTES: readonly Route[] = [
  r('pages/index/first', '首页', { customHeader: true, backQuits: true }),
  r('pages/index/index', '首页', { customHeader: true, pullDownRefresh: true, darkStatusBarText: true }),
  r('pages/my/my', '个人中心', { customHeader: true, darkStatusBarText: true }),
  r('pages/cart/cart', '购物袋', { customHeader: true, noScrollIndicator: true }),
  r('pages/categary/categary', '分类', { customHeader: true }),
  r('pages/detail/detail', '商品详情', { customHeader: true }),
  r('pages/my/set', '设置'),
  r('pages/my/shiming', '实名认证'),
  r('pages/my/account', '账号相关'),
  r('pages/my/about', '关于我们'),
  r('pages/my/rule', '条款与条件'),
  r('pages/my/policy', '隐私政策'),
  r('pages/my/service', '会员服务协议'),
  r('pages/my/address', '地址簿'),
  r('pages/my/addaddress', '新增收货地址'),
  r('pages/login/login', '登录'),
  r('pages/my/collect', '我的收藏', { pullDownRefresh: true }),
  r('pages/my/order', '订单中心', { customHeader: true }),
  r('pages/my/orderdetail', '订单详情', { customHeader: true }),
  r('pages/my/comment', '评价'),
  r('pages/my/logistics', '查看物流'),
  r('pages/goods/goods', '商品列表', { pullDownRefresh: true, darkRefresh: true }),
  r('pages/pay/pay', '提交订单'),
  r('pages/my/visit', '历史足迹'),
  r('pages/my/editinfo', '编辑资料'),
  r('pages/search/search', '搜索'),
  r('pages/login/applogin', '登录', { customHeader: true }),
  r('pages/my/tuikuan', '申请退款'),
  r('pages/my/shouhou', '售后'),
  r('pages/my/shouhoudetail', '售后详情'),
  r('pages/my/linkOthers', '', { noScrollIndicator: true }),
  r('pages/index/tab', 'Morvi免税商城'),
  r('pages/my/bindphone', '绑定手机号'),
  r('pages/my/join', '绑定邀请码'),
  r('pages/my/myquan', '我的券库'),
  r('pages/my/quan', '优惠券'),
  r('pages/my/quanbag', '券包', { pullDownRefresh: true, whiteBar: true }),
  r('pages/my/quanbagtuanzhang', '团长券包', { pullDownRefresh: true, whiteBar: true }),
  r('pages/pay/paynew', '结算', { customHeader: true, darkStatusBarText: true }),
  r('pages/index/indexold', '首页', { unspecified: true }),
  r('pages/chat/chat', '在线客服'),
  r('pages/appupload', 'APP更新', { customHeader: true, transparent: true, noBackSwipe: true }),
  r('pages/goods/tjgoods', '特价商品'),
  r('pages/index/bannerdetail', '详情'),
]

export const ENTRY_ROUTE = ROUTES[0].path

const byPath = new Map(ROUTES.map((route) => [route.path, route]))

export function findRoute(path: string): Route | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export interface Location {
  route: Route
  query: Record<string, string>
}

/** "/pages/detail/detail?id=7" → the route and its decoded query; undefined for an unknown route. */
export function parseLocation(url: string): Location | undefined {
  const [path, search = ''] = url.split('?', 2) as [string, string?]
  const route = findRoute(path)
  if (!route) return undefined
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route, query }
}
