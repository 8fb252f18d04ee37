// Build steps of the HTML's first script. The first page of a signed-out start (the login page)
// is found by the HTML, not chunk by chunk after the app's script has run: preload links for its
// chunks and styles when no sign-in is stored, then, at a low priority, those of the launch work. A
// signed-in start fetches none of them (they would hold the worker's script up behind them): it
// starts the database worker, which the app's database driver takes over, and compiles the engine for it.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { EARLY_WORKER, ENGINE_FROM_PAGE } from '../src/platform/sqlite/protocol.ts'

/** The chunk of `entry` and every chunk it imports statically, and their styles. */
function filesOf(bundle: OutputBundle, entry: string): { js: string[]; css: string[] } {
  const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
  const start = [...chunks.values()].find((c) => c.facadeModuleId === entry) ?? [...chunks.values()].find((c) => c.moduleIds.includes(entry))
  if (!start) throw new Error(`preload-route: no chunk for ${entry}`)
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (c: OutputChunk) => {
    if (js.has(c.fileName)) return
    js.add(c.fileName)
    for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f)
    for (const i of c.imports) {
      const next = chunks.get(i)
      if (next) visit(next)
    }
  }
  visit(start)
  return { js: [...js], css: [...css] }
}

/** The file in the bundle whose name matches, or a build error. */
function fileOf(bundle: OutputBundle, pattern: RegExp): string {
  const file = Object.keys(bundle).find((f) => pattern.test(f))
  if (!file) throw new Error(`preload-route: no file matches ${pattern}`)
  return file
}

/**
 * `entry` is the signed-out start's first page; `after` are modules whose chunks that start preloads
 * behind the page's own, at a low priority: code that runs once the page is drawn, and that must be
 * in before the network may go. `worker` and `engine` name the database worker's script and the
 * engine's WebAssembly, which a signed-in start starts and compiles.
 */
export function preloadRoute(entry: string, worker: RegExp, engine: RegExp, after: readonly string[] = [], html = 'index.html'): Plugin {
  let base = '/'
  return {
    name: 'ovra-preload-route',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(source, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/' + html)) return source
        const bundle = ctx.bundle
        // the page's scripts and styles first, then the rest's (marked low); what the HTML loads
        // already stays as it is
        const listed = new Set<string>()
        const files = [entry, ...after].flatMap((m, i) => {
          const { js, css } = filesOf(bundle, m)
          const low = i > 0 ? 1 : 0
          return [...js.map((f) => [f, 1] as const), ...css.map((f) => [f, 0] as const)].filter(([f]) => !source.includes(f) && !listed.has(f) && listed.add(f)).map(([f, k]) => [base + f, k, low])
        })
        const workerFile = fileOf(bundle, worker)
        const engineFile = fileOf(bundle, engine)
        // a worker that fails to start is marked, so that the driver starts its own; the engine's
        // WebAssembly compiles here while the worker starts, and goes to it (null: it compiles its own)
        const compile = `var e=function(m){w.postMessage({op:'engine',module:m||null})};try{WebAssembly.compileStreaming(fetch(${JSON.stringify(base + engineFile)},{credentials:'same-origin'})).then(e,function(){e()})}catch(x){e()}`
        const start = `var w=new Worker(${JSON.stringify(base + workerFile)},{type:'module',name:${JSON.stringify(ENGINE_FROM_PAGE)}});w.onerror=function(){w.failed=true};window.${EARLY_WORKER}=w;${compile}`
        const links = `${JSON.stringify(files)}.forEach(function(f){var l=document.createElement('link');l.crossOrigin='';if(f[1])l.rel='modulepreload';else{l.rel='preload';l.as='style'}if(f[2])l.fetchPriority='low';l.href=f[0];document.head.appendChild(l)})`
        const script = `<script>try{var t=localStorage.getItem('token');if(!t||JSON.parse(t)==='')${links};else{${start}}}catch(e){}</script>`
        // before the stylesheets: a classic script after a stylesheet waits for it to load; after the
        // app's own script and preloads, which the page needs first
        const at = source.search(/<link rel="stylesheet"/)
        return at < 0 ? source.replace('</head>', `  ${script}\n  </head>`) : `${source.slice(0, at)}${script}\n    ${source.slice(at)}`
      },
    },
  }
}
