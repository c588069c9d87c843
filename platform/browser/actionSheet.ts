// The photo source's sheet and the kit's styles, loaded with the first choice.
import { ActionSheet } from 'vant/es/action-sheet'
import './vantStyles'

export { ActionSheet }
