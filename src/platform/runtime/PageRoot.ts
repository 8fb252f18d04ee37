// Renders one page component inside its PageContext. `whenSetUp` runs when the component has set up
// (its hooks are registered) and before it renders; `whenMounted` once its whole tree has mounted.
import { defineComponent, h, type Component, type PropType } from 'vue'
import { providePage, type PageContext } from '../page'

export default defineComponent({
  name: 'PageRoot',
  props: {
    ctx: { type: Object as PropType<PageContext>, required: true },
    component: { type: Object as PropType<Component>, required: true },
    whenSetUp: { type: Function as PropType<() => void>, default: undefined },
    whenMounted: { type: Function as PropType<() => void>, default: undefined },
  },
  setup(props) {
    providePage(props.ctx)
    return () =>
      h(props.component, {
        onVnodeBeforeMount: () => props.whenSetUp?.(),
        onVnodeMounted: () => props.whenMounted?.(),
      })
  },
})
