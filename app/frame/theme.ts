import './theme.css'

/**
 * The brand orange: the app's icon, the theme colour, map marks and lines, large surfaces.
 * White text on it, or it as text on white, is only 2.6:1, so text and the fills that carry
 * text use BRAND_DEEP, the same orange deepened to 5.2:1 on white (4.8:1 on the grey pages).
 * Vant's theme (theme.css) is built from these two.
 */
export const BRAND = '#ff7a1a'
export const BRAND_DEEP = '#b94a00'

/** The brand orange made pale: a fill that carries no text, such as what is still to come. */
export const BRAND_PALE = '#ffc49a'
