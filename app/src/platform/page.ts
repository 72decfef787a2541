import type { Shell } from './shell'

export type RouteQuery = Record<string, string>

/** A screen's logic. The shell calls these handlers; a view renders `state`. */
export interface Page<Q extends object = RouteQuery> {
  state: object
  onLoad?(query: Q): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onReachBottom?(): unknown
  onPullDownRefresh?(): unknown
  onPageScroll?(event: { scrollTop: number }): unknown
  /** return true to take over the back action */
  onBackPress?(): boolean
}

export type PageClass<Q extends object = RouteQuery> = new (shell: Shell) => Page<Q>
