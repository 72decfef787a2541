/*
 * Holds the state of the bottom tab bar: the inputs merged over defaults, and the index of the
 * selected tab. Icon and colour are derived from that index on each call, and a tap moves it,
 * tells the listener and then relaunches.
 */
import { urls } from '../../router/urls'
import type { Shell } from '../../platform/shell'

export interface BottomTab {
  pagePath: string
  text: string
  /** icon: a picture address, or the name of a built-in icon */
  src: string
  /**
   * Takes the place of `src` while the tab is marked.
   */
  srcSelect: string
}

export interface BottomNavInputs {
  current?: number
  list?: BottomTab[]
  fontColor?: string
  borderColor?: string
  backgroundColor?: string
  activeFontColor?: string
  textAuto?: boolean
  fixed?: boolean
}

export const DEFAULT_TABS: BottomTab[] = [
  { pagePath: urls.home(), text: '首页', src: 'wap-home-o', srcSelect: 'wap-home' },
  // no filled counterpart of this icon in the set: the marked one is our own picture
  { pagePath: urls.categories(), text: '分类', src: 'apps-o', srcSelect: '/static/tab_category_on.svg' },
  { pagePath: urls.cart(), text: '购物袋', src: 'bag-o', srcSelect: 'bag' },
  { pagePath: urls.accountCentre(), text: '我的', src: 'user-o', srcSelect: 'manager' },
]

/**
 * `satisfies` makes the compiler demand a default for each optional input, which the merge in the
 * constructor relies on.
 */
export const BOTTOM_NAV_DEFAULTS = {
  current: 0,
  list: DEFAULT_TABS,
  fontColor: '',
  borderColor: '#ffffff',
  backgroundColor: '#ffffff',
  activeFontColor: '#ED9025',
  textAuto: false,
  fixed: true,
} satisfies Required<BottomNavInputs>

export interface BottomNavClick {
  item: BottomTab
  select: number
}

/** The bar the four main screens share; a tap always relaunches at the tab's screen. */
export class CmdBottomNav {
  readonly inputs: Required<BottomNavInputs>
  /**
   * Starts from `inputs.current` and then changes only through `tap`.
   */
  state: { selected: number }

  constructor(
    private readonly shell: Shell,
    inputs: BottomNavInputs = {},
    private readonly onClick: (event: BottomNavClick) => void = () => {},
  ) {
    // Later spreads win, so a given input replaces its default whole; a given `list` is not merged
    // with the default tabs.
    this.inputs = { ...BOTTOM_NAV_DEFAULTS, ...stripUndefined(inputs) }
    this.state = { selected: this.inputs.current }
  }

  isMarked(index: number): boolean {
    return index === this.state.selected
  }

  /**
   * Needs an index within the list; unlike `tap`, it has no guard for a missing tab.
   */
  iconOf(index: number): string {
    const tab = this.inputs.list[index]
    return this.isMarked(index) ? tab.srcSelect : tab.src
  }

  colorOf(index: number): string {
    return this.isMarked(index) ? this.inputs.activeFontColor : this.inputs.fontColor
  }

  tap(index: number): void {
    const item = this.inputs.list[index]
    // An index outside the list changes nothing and reports nothing.
    if (!item) return
    this.state.selected = index
    // Runs before the relaunch, so the listener already sees the new selection.
    this.onClick({ item, select: index })
    this.shell.nav.relaunch(item.pagePath)
  }
}

/**
 * Drops only undefined; null, 0, false and '' pass through as given values.
 */
function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}
