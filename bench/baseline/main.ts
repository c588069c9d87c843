// The yardstick of Home's start: one Vant screen in one chunk, a nav bar, a category strip
// and the same tab bar, nothing loaded after it.
import { NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import { createApp, h, ref } from 'vue'

const tabs = [
  ['下单', 'home-o'],
  ['抢单', 'orders-o'],
  ['消息', 'chat-o'],
  ['我的', 'user-o'],
]
const entries = ['即时送', '当日达', '帮我买', '帮我办']

createApp({
  setup() {
    const active = ref(0)
    return () =>
      h('div', { style: 'position:fixed;inset:0;display:flex;flex-direction:column' }, [
        h(NavBar, { title: '下单' }),
        h(
          'nav',
          { class: 'category-menu', style: 'display:flex;background:#fff' },
          entries.map((e) => h('button', { type: 'button', style: 'flex:1;min-height:44px;border:0;background:none' }, e)),
        ),
        h('div', { style: 'flex:1;background:#eef0ec' }),
        h(
          Tabbar,
          { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v), fixed: false },
          () => tabs.map(([label, icon], i) => h(TabbarItem, { icon, name: i }, () => label)),
        ),
      ])
  },
}).mount('#app')
