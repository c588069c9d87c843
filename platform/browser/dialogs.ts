// The touch UI kit's toasts and dialogs with their styles: loaded with the first one shown,
// so the first screen's chunk does without them.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast }
