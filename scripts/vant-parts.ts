import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'

const vant = VantResolver()

/**
 * Vant's resolver, with each part imported from its own module. The resolver names Vant's
 * index, which imports every part: the start chunks are cut along what the start's modules
 * import (`vite.config.ts`), so a part drawn on the start screens would bring the whole kit
 * into them. The part's folder is the one its style module names.
 */
function resolveVantPart(name: string) {
  const part = vant.resolve(name)
  if (!part?.sideEffects) return part
  return { ...part, from: part.sideEffects.replace(/\/style\/index$/, '') }
}

/**
 * Every `<van-…>` a template draws becomes an import of that part and its styles in the
 * component's own module, so a part travels with the screens that draw it. Parts shown by
 * function (toasts, dialogs, the action sheet, the image preview) are imported by hand, with
 * their styles in `platform/browser/vantStyles.ts`. Our own components are imported by hand.
 */
export function vantParts() {
  return Components({ resolvers: [{ type: 'component', resolve: resolveVantPart }], dirs: [], dts: false })
}
