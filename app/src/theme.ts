// The shop's colours, set once: Vant reads its theme variables, our own views read the CSS custom properties.
export const BRAND = '#F4A617'
export const ACCENT = '#ED9025'
export const PAGE_BACKGROUND = '#FFFFFF'

export const themeVars = {
  primaryColor: ACCENT,
  navBarBackground: BRAND,
  navBarTitleTextColor: '#FFFFFF',
  navBarIconColor: '#FFFFFF',
  buttonPrimaryBackground: ACCENT,
  buttonPrimaryBorderColor: ACCENT,
  tabsBottomBarColor: ACCENT,
  tabActiveTextColor: ACCENT,
  sidebarSelectedBorderColor: ACCENT,
  checkboxCheckedIconColor: ACCENT,
  switchOnBackground: ACCENT,
  pickerConfirmActionColor: ACCENT,
}
