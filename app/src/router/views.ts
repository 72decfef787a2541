// Which view draws each route. Screens that are not built yet open the plain screen with their title.
import type { Component } from 'vue'

type Loader = () => Promise<Component | { default: Component }>

const placeholder: Loader = () => import('../pages/placeholder.vue')

const VIEWS: Record<string, Loader> = {
  'pages/index/first': () => import('../pages/index/first.vue'),
  'pages/index/tab': () => import('../pages/index/tab.vue'),
}

export function viewFor(path: string): Loader {
  return VIEWS[path] ?? placeholder
}
