// Renderers of bubble kinds drawn by other parts of the chat (the announcement card and the
// uploading item): they register here, and the bubble draws nothing for a kind without one.
import { markRaw, shallowReactive, type Component } from 'vue'
import GroupNotice from '../format/groupNotice/index.vue'

export const bubbleRenderers = shallowReactive<{ groupNotice?: Component; uploading?: Component }>({ groupNotice: markRaw(GroupNotice) })

export function registerBubbleRenderer(kind: 'groupNotice' | 'uploading', component: Component): void {
  bubbleRenderers[kind] = markRaw(component)
}
