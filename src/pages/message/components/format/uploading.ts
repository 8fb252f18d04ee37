// The bubble draws uploading items with this renderer (loaded with the first one shown).
import { defineAsyncComponent } from 'vue'
import { registerBubbleRenderer } from '../bubble/renderers'

registerBubbleRenderer(
  'uploading',
  defineAsyncComponent(() => import('./upCross.vue')),
)
