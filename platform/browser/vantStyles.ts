// Every part of Vant's styles after the first chunk's, in one style sheet: the screens' parts,
// the page kit's toasts and dialogs, the photo sheet and the cashier (shown from the payment
// screens, which bring this sheet with them). Vant's rules assume its own order (a dialog's
// button over a plain button's colour, a sheet over a popup); split over several sheets that
// arrive in any order, they would override one another at random. Each part's style module
// brings the parts it builds on before itself.
import 'vant/es/action-sheet/style/index'
import 'vant/es/area/style/index'
import 'vant/es/badge/style/index'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/date-picker/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/empty/style/index'
import 'vant/es/field/style/index'
import 'vant/es/grid/style/index'
import 'vant/es/grid-item/style/index'
import 'vant/es/image/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/index-anchor/style/index'
import 'vant/es/index-bar/style/index'
import 'vant/es/picker/style/index'
import 'vant/es/picker-group/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/radio/style/index'
import 'vant/es/radio-group/style/index'
import 'vant/es/rate/style/index'
import 'vant/es/share-sheet/style/index'
import 'vant/es/switch/style/index'
import 'vant/es/tab/style/index'
import 'vant/es/tabs/style/index'
import 'vant/es/tag/style/index'
import 'vant/es/time-picker/style/index'
import 'vant/es/toast/style/index'

export {}
