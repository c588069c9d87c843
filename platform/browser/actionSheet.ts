// The action sheet the platform shows (the photo source, the picture sheet) with the kit's
// styles, loaded with the first choice.
import { ActionSheet } from 'vant/es/action-sheet'
import { createApp, h, ref } from 'vue'
import './vantStyles'

/** Shows a sheet of choices over the page; resolves the chosen value, null when cancelled. */
export function chooseFromSheet<V>(actions: { name: string; value: V }[]): Promise<V | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: V | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (a: { value: V }) => (chosen = a.value),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
