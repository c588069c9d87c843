import type { App, Plugin } from 'vue'
import {
  ActionSheet,
  Area,
  Button,
  Cell,
  CellGroup,
  Checkbox,
  DatePicker,
  Empty,
  Field,
  Grid,
  GridItem,
  Image,
  IndexAnchor,
  IndexBar,
  Loading,
  Picker,
  PickerGroup,
  Popup,
  Radio,
  RadioGroup,
  Rate,
  ShareSheet,
  Tab,
  Tabs,
  Tag,
  TimePicker,
} from 'vant'
import 'vant/es/action-sheet/style/index'
import 'vant/es/area/style/index'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/date-picker/style/index'
import 'vant/es/empty/style/index'
import 'vant/es/field/style/index'
import 'vant/es/grid/style/index'
import 'vant/es/grid-item/style/index'
import 'vant/es/image/style/index'
import 'vant/es/index-anchor/style/index'
import 'vant/es/index-bar/style/index'
import 'vant/es/loading/style/index'
import 'vant/es/picker/style/index'
import 'vant/es/picker-group/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/radio/style/index'
import 'vant/es/radio-group/style/index'
import 'vant/es/rate/style/index'
import 'vant/es/share-sheet/style/index'
import 'vant/es/tab/style/index'
import 'vant/es/tabs/style/index'
import 'vant/es/tag/style/index'
import 'vant/es/time-picker/style/index'

/**
 * Every other part of Vant that a screen draws, or that the platform shows (the photo
 * source's action sheet). Registered when the first screen beyond Home loads.
 * A part a screen starts to use is added here with its styles; a test holds the list to
 * the templates.
 */
export const screenParts: Record<string, Plugin> = {
  ActionSheet,
  Area,
  Button,
  Cell,
  CellGroup,
  Checkbox,
  DatePicker,
  Empty,
  Field,
  Grid,
  GridItem,
  Image,
  IndexAnchor,
  IndexBar,
  Loading,
  Picker,
  PickerGroup,
  Popup,
  Radio,
  RadioGroup,
  Rate,
  ShareSheet,
  Tab,
  Tabs,
  Tag,
  TimePicker,
}

export function registerScreenParts(app: App) {
  for (const part of Object.values(screenParts)) app.use(part)
}
