// The styles of the parts of Vant that the code shows by function rather than a template
// draws (the resolver brings those with the component that draws them): the page kit's toasts,
// dialogs, the photo sheet, the chat's image preview. One style sheet, loaded with
// the first screen beyond Home beside the rest of the kit's (`vite.config.ts` keeps all of Vant
// after the start in one chunk, in the kit's own order). Each part's style module brings the
// parts it builds on before itself.
import 'vant/es/action-sheet/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/toast/style/index'

export {}
