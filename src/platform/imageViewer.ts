// The platform's full-screen picture viewer: swiping, zooming, and a sheet of actions on a long press.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'

export interface ViewerOptions {
  urls: string[]
  current?: number
  /** the entries of the long-press sheet; the chosen one's index and the picture shown */
  longPressActions?: { itemList: string[]; success: (e: { tapIndex: number; index: number }) => void }
}

/**
 * Mounts a small Vue app of its own for one sheet, so the sheet needs no component around it. A
 * choice or a cancel only sets `show` to false; the app and its host element go once the sheet
 * reports that it has closed, since unmounting earlier would cut off its closing transition.
 */
function sheet(items: string[], choose: (i: number) => void): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  const app = createApp({
    setup: () => () =>
      h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        teleport: 'body',
        zIndex: 3000,
        'onUpdate:show': (v: boolean) => (show.value = v),
        onSelect: (_: unknown, i: number) => {
          show.value = false
          choose(i)
        },
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
  })
  app.mount(host)
}

export function previewImage(o: ViewerOptions): void {
  if (typeof document === 'undefined' || !o.urls.length) return
  // Clamped to the list: with 3 pictures a `current` of 7 starts at 2, and -1 starts at 0.
  // `onChange` then moves it along, so a long press reports the picture shown at that moment.
  let index = Math.min(Math.max(0, o.current ?? 0), o.urls.length - 1)
  const actions = o.longPressActions
  showImagePreview({
    images: o.urls,
    startPosition: index,
    closeable: true,
    onChange: (i: number) => (index = i),
    ...(actions ? { onLongPress: () => sheet(actions.itemList, (tapIndex) => actions.success({ tapIndex, index })) } : {}),
  } as Parameters<typeof showImagePreview>[0])
}
