// The attachment field brings its own photo and video choice sheet; the drawer shows it when the
// field's module is there.
import { defineAsyncComponent, type Component } from 'vue'

const sheets = import.meta.glob<{ default: Component }>('../components/fastmodule/choseImage.vue')
const load = Object.values(sheets)[0]

export const ChoseImage: Component | null = load ? defineAsyncComponent(load) : null
