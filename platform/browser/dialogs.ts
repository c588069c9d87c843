// The touch UI kit's toasts and dialogs with the kit's styles: loaded with the first one shown,
// so the first screen's chunk does without them.
// From the parts' own modules: Vant's index would bring every part along into this chunk.
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import { showToast } from 'vant/es/toast'
import './vantStyles'

export { showConfirmDialog, showDialog, showToast }
