// Build step: a signed-out start fetches a few scripts, not sixty. The modules that the app's entry
// loads with it form one group, the modules that the login page loads with it (its static imports,
// less the entry's) another, and those of the launch work a third, rather than one small chunk for
// each set of pages that shares a module. Pages that share a module of such a chunk load that chunk.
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
  /** the modules of the chunk of `after[i]`: its static imports less the entry's and those of the ones before */
  of(i: number): (id: string) => boolean
}

/** The groups of modules, known once the module graph is built (before chunking). */
export function firstChunks(entry: string, after: readonly string[]): FirstChunks {
  let withEntry = new Set<string>()
  let groups: Set<string>[] = []
  const plugin: Plugin = {
    name: 'ovra-first-chunks',
    apply: 'build',
    buildEnd() {
      const graph = this as unknown as Graph
      withEntry = reach(graph, entry)
      withEntry.delete(entry)
      const taken = new Set(withEntry)
      groups = after.map((m) => {
        const group = new Set([...reach(graph, m)].filter((id) => !taken.has(id)))
        for (const id of group) taken.add(id)
        return group
      })
    },
  }
  return { plugin, ofEntry: (id) => withEntry.has(id), of: (i) => (id) => groups[i]?.has(id) ?? false }
}
