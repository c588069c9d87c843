import type { App, Plugin } from 'vue'
import {
  ActionSheet,
  Area,
  Badge,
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
  Picker,
  PickerGroup,
  Popup,
  Radio,
  RadioGroup,
  Rate,
  ShareSheet,
  Switch,
  Tab,
  Tabs,
  Tag,
  TimePicker,
} from 'vant'

/**
 * Every other part of Vant that a screen draws, or that the platform shows (the photo
 * source's action sheet). Registered when the first screen beyond Home loads, with the
 * styles of every part after the first chunk's (`platform/browser/vantStyles.ts`, which the
 * composition root loads beside this). A part a screen starts to use is added here and its
 * styles there; a test holds both lists to the templates.
 */
export const screenParts: Record<string, Plugin> = {
  ActionSheet,
  Area,
  Badge,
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
  Picker,
  PickerGroup,
  Popup,
  Radio,
  RadioGroup,
  Rate,
  ShareSheet,
  Switch,
  Tab,
  Tabs,
  Tag,
  TimePicker,
}

export function registerScreenParts(app: App) {
  for (const part of Object.values(screenParts)) app.use(part)
}
