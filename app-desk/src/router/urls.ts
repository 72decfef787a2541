// Every route the console opens, built here against the route table.
import type { DeskPath } from './routes'

const url = (path: DeskPath, query: Record<string, string | number | undefined> = {}) => {
  const search = new URLSearchParams(Object.entries(query).filter((e): e is [string, string | number] => e[1] !== undefined && e[1] !== '').map(([k, v]) => [k, String(v)])).toString()
  return search ? `${path}?${search}` : path
}

export const deskUrls = {
  /** `back`: the screen asked for before signing in, opened after it */
  signIn: (query: { back?: string } = {}) => url('/signin', query),
  chat: (query: { id?: number } = {}) => url('/chat', query),
  orders: (query: { status?: number; q?: string; number?: string } = {}) => url('/orders', query),
  afterSales: (query: { id?: number } = {}) => url('/aftersales', query),
  products: (query: { id?: number } = {}) => url('/products', query),
  screen: (path: DeskPath) => url(path),
}
