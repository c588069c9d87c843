import type { ConfigProviderThemeVars } from 'vant'

/** One brand colour: the orange of active tabs, marks and highlights. */
export const BRAND = '#ff7a1a'

export const theme: ConfigProviderThemeVars = {
  primaryColor: BRAND,
  tabbarItemActiveColor: BRAND,
  tabsBottomBarColor: BRAND,
  navBarTitleTextColor: '#1f1f1f',
  navBarIconColor: '#1f1f1f',
  buttonPrimaryBackground: BRAND,
  buttonPrimaryBorderColor: BRAND,
}
