import type { ConfigProviderThemeVars } from 'vant'

/**
 * The brand orange: the app's icon, the theme colour, map marks and lines, large surfaces.
 * White text on it, or it as text on white, is only 2.6:1, so text and the fills that carry
 * text use BRAND_DEEP, the same orange deepened to 5.2:1 on white (4.8:1 on the grey pages).
 */
export const BRAND = '#ff7a1a'
export const BRAND_DEEP = '#b94a00'

/** Greys for secondary and quiet text that still read at 4.5:1 on the grey page background. */
const TEXT_2 = '#5c5d61'
const TEXT_3 = '#6b6c70'

export const theme: ConfigProviderThemeVars = {
  primaryColor: BRAND_DEEP,
  tabbarItemActiveColor: BRAND_DEEP,
  tabsBottomBarColor: BRAND,
  navBarTitleTextColor: '#1f1f1f',
  navBarIconColor: '#1f1f1f',
  buttonPrimaryBackground: BRAND_DEEP,
  buttonPrimaryBorderColor: BRAND_DEEP,
  textColor2: TEXT_2,
  textColor3: TEXT_3,
  gray6: TEXT_2,
  // Errors and prices in red read at 4.5:1 too.
  dangerColor: '#d40019',
}
