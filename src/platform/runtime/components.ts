// Page components by route: "pages/x/y" is src/pages/x/y.vue; a route without its file shows
// the placeholder.
import type { Component } from 'vue'
import Placeholder from '@/pages/_placeholder.vue'

const modules = import.meta.glob<{ default: Component }>(['../../pages/**/*.vue', '!../../pages/_placeholder.vue'])

function fileOf(route: string): string {
  return `../../${route}.vue`
}

/** Whether the page of `route` has its own component. */
export function isBuilt(route: string): boolean {
  return fileOf(route) in modules
}

/** Loads the component of a route's page; the placeholder where none is built. */
export async function loadPageComponent(route: string): Promise<Component> {
  const load = modules[fileOf(route)]
  if (!load) return Placeholder
  return (await load()).default
}
