// The photo source's sheet and its styles, loaded with the first choice.
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index'

export { ActionSheet }
