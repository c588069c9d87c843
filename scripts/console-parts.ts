import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

/**
 * The console's kit on demand: every `<el-…>` a console template draws (and `v-loading`)
 * becomes an import of that component and its own compiled style sheet in the module that
 * draws it. Only files under console/ are looked at, so nothing of the kit reaches the phone.
 */
export function consoleParts() {
  return Components({
    resolvers: [ElementPlusResolver({ importStyle: 'css', directives: true })],
    include: [/\/console\/.*\.vue$/, /\/console\/.*\.vue\?vue/],
    dirs: [],
    dts: false,
  })
}
