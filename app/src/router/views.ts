// Which view draws each route. Screens that are not built yet open the plain screen with their title.
import type { Component } from 'vue'

/**
 * A function rather than a promise, so a view's code is requested only when its loader is called.
 * The result may be the component itself or a module holding it under `default`, which is what
 * `import()` of a .vue file gives; a caller has to accept both.
 */
type Loader = () => Promise<Component | { default: Component }>

/**
 * Shared by every path without an entry in `VIEWS`, and itself loaded on demand.
 */
const placeholder: Loader = () => import('../pages/placeholder.vue')

/**
 * Keys are route paths as `ROUTES` spells them, without a leading slash. They are typed as plain
 * strings, so a misspelt key compiles and its screen silently opens the placeholder. Each
 * `import()` keeps its path as a literal, because the bundler has to see it to split that view
 * into a chunk of its own.
 */
const VIEWS: Record<string, Loader> = {
  'pages/index/index': () => import('../pages/index/index.vue'),
  'pages/detail/detail': () => import('../pages/detail/detail.vue'),
  'pages/index/first': () => import('../pages/index/first.vue'),
  'pages/index/tab': () => import('../pages/index/tab.vue'),
  'pages/categary/categary': () => import('../pages/categary/categary.vue'),
  'pages/goods/goods': () => import('../pages/goods/goods.vue'),
  'pages/goods/tjgoods': () => import('../pages/goods/tjgoods.vue'),
  'pages/search/search': () => import('../pages/search/search.vue'),
  'pages/cart/cart': () => import('../pages/cart/cart.vue'),
  'pages/my/address': () => import('../pages/my/address.vue'),
  'pages/my/addaddress': () => import('../pages/my/addaddress.vue'),
  'pages/login/applogin': () => import('../pages/login/applogin.vue'),
  'pages/my/my': () => import('../pages/my/my.vue'),
  'pages/pay/paynew': () => import('../pages/pay/paynew.vue'),
  'pages/pay/pay': () => import('../pages/pay/pay.vue'),
  'pages/my/set': () => import('../pages/my/set.vue'),
  'pages/my/account': () => import('../pages/my/account.vue'),
  'pages/my/shiming': () => import('../pages/my/shiming.vue'),
  'pages/my/editinfo': () => import('../pages/my/editinfo.vue'),
  'pages/my/collect': () => import('../pages/my/collect.vue'),
  'pages/my/visit': () => import('../pages/my/visit.vue'),
  'pages/login/login': () => import('../pages/login/login.vue'),
  'pages/my/bindphone': () => import('../pages/my/bindphone.vue'),
  'pages/my/join': () => import('../pages/my/join.vue'),
  'pages/my/quan': () => import('../pages/my/quan.vue'),
  'pages/my/myquan': () => import('../pages/my/myquan.vue'),
  'pages/my/quanbag': () => import('../pages/my/quanbag.vue'),
  'pages/my/quanbagtuanzhang': () => import('../pages/my/quanbagtuanzhang.vue'),
  'pages/my/order': () => import('../pages/my/order.vue'),
  'pages/my/orderdetail': () => import('../pages/my/orderdetail.vue'),
  'pages/appupload': () => import('../pages/appupload.vue'),
  'pages/chat/chat': () => import('../pages/chat/chat.vue'),
  'pages/my/rule': () => import('../pages/my/rule.vue'),
  'pages/my/policy': () => import('../pages/my/policy.vue'),
  'pages/my/service': () => import('../pages/my/service.vue'),
  'pages/my/about': () => import('../pages/my/about.vue'),
  'pages/index/bannerdetail': () => import('../pages/index/bannerdetail.vue'),
  'pages/my/linkOthers': () => import('../pages/my/linkOthers.vue'),
  'pages/my/logistics': () => import('../pages/my/logistics.vue'),
  'pages/my/tuikuan': () => import('../pages/my/tuikuan.vue'),
  'pages/my/shouhou': () => import('../pages/my/shouhou.vue'),
  'pages/my/shouhoudetail': () => import('../pages/my/shouhoudetail.vue'),
  'pages/my/comment': () => import('../pages/my/comment.vue'),
}

/**
 * Returns the loader without calling it. The lookup is exact: "pages/cart/cart" finds the cart,
 * while "/pages/cart/cart" or a path with a query gets the placeholder, so pass the `path` of a
 * found route. "pages/index/indexold" is registered but has no entry, so it takes the fallback.
 */
export function viewFor(path: string): Loader {
  return VIEWS[path] ?? placeholder
}
