import './theme.css'

/** One brand colour: the orange of active tabs, marks and highlights (Vant's theme in theme.css). */
export const BRAND = '#ff7a1a'
