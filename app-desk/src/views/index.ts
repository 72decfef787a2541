// Route → view. Each screen loads when first opened.
import { defineAsyncComponent } from 'vue'

import type { Component } from 'vue'

/**
 * The keys are the same path texts as in the route table, but the type is a plain string record,
 * so a misspelt or absent key compiles and gives undefined at lookup. Add a new route in both
 * places. Each import() sits inside a function because calling it here would start the download
 * when this module loads.
 */
export const deskViews: Record<string, Component> = {
  '/signin': defineAsyncComponent(() => import('./SignInView.vue')),
  '/orders': defineAsyncComponent(() => import('./OrdersView.vue')),
  '/aftersales': defineAsyncComponent(() => import('./AfterSalesView.vue')),
  '/chat': defineAsyncComponent(() => import('./ChatView.vue')),
  '/products': defineAsyncComponent(() => import('./ProductsView.vue')),
  '/categories': defineAsyncComponent(() => import('./CategoriesView.vue')),
  '/brands': defineAsyncComponent(() => import('./BrandsView.vue')),
  '/banners': defineAsyncComponent(() => import('./BannersView.vue')),
  '/launch': defineAsyncComponent(() => import('./LaunchView.vue')),
  '/settings': defineAsyncComponent(() => import('./SettingsView.vue')),
  '/coupons': defineAsyncComponent(() => import('./CouponsView.vue')),
  '/staff': defineAsyncComponent(() => import('./StaffView.vue')),
  '/audit': defineAsyncComponent(() => import('./AuditView.vue')),
}
