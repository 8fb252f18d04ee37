// Build step: a signed-out start fetches a few scripts, not thirty. The modules that the app's entry
// loads with it form one group, and the modules that the login page loads with it (its static
// imports, less the entry's) another, rather than one small chunk for each set of pages that shares
// a module. Pages that share a module of the login page's chunk load that chunk.
import type { Plugin } from 'vite'

interface Graph {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

function reach(graph: Graph, from: string): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

export interface FirstChunks {
  plugin: Plugin
  /** the modules of the entry's chunk (the entry itself stays in its own) */
  ofEntry(id: string): boolean
  /** the modules of the page's chunk */
  ofPage(id: string): boolean
}

/** The two groups of modules, known once the module graph is built (before chunking). */
export function firstChunks(entry: string, page: string): FirstChunks {
  let withEntry = new Set<string>()
  let withPage = new Set<string>()
  const plugin: Plugin = {
    name: 'ovra-first-chunks',
    apply: 'build',
    buildEnd() {
      const graph = this as unknown as Graph
      withEntry = reach(graph, entry)
      withEntry.delete(entry)
      withPage = reach(graph, page)
      for (const id of withEntry) withPage.delete(id)
    },
  }
  return { plugin, ofEntry: (id) => withEntry.has(id), ofPage: (id) => withPage.has(id) }
}
