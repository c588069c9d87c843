import marker from '../img/icon_logo.svg'

/** The marker that Home and the place picker draw on their maps. */
export const MARKER = { icon: marker, width: 22, height: 28 }
