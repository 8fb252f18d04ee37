// The page components by route: "pages/x/y" is src/pages/x/y.vue, loaded when the page first opens.
import type { PageLoader } from '@/platform/runtime/setup'

const files = import.meta.glob<{ default: any }>(['./pages/**/*.vue', '!./pages/_placeholder.vue'])

export const pageLoaders: Readonly<Record<string, PageLoader>> = Object.fromEntries(
  Object.entries(files).map(([file, load]) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), load]),
)
