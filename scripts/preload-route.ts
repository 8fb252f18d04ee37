// A build step: the first page of a signed-out start (the login page) is found by the HTML, not
// chunk by chunk after the app's script has run. A small inline script adds preload links for the
// page's chunks and styles when no sign-in is stored; a signed-in start fetches none of them.
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

/** The chunk of `entry` and every chunk it imports statically, and their styles. */
function filesOf(bundle: OutputBundle, entry: string): { js: string[]; css: string[] } {
  const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
  const start = [...chunks.values()].find((c) => c.facadeModuleId === entry)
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

export function preloadRoute(entry: string, html = 'index.html'): Plugin {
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
        const { js, css } = filesOf(ctx.bundle, entry)
        // what the HTML loads already stays as it is
        const files = [...js.map((f) => [f, 1] as const), ...css.map((f) => [f, 0] as const)].filter(([f]) => !source.includes(f)).map(([f, m]) => [base + f, m])
        const script = `<script>try{var t=localStorage.getItem('token');if(!t||JSON.parse(t)==='')${JSON.stringify(files)}.forEach(function(f){var l=document.createElement('link');l.crossOrigin='';if(f[1])l.rel='modulepreload';else{l.rel='preload';l.as='style'}l.href=f[0];document.head.appendChild(l)})}catch(e){}</script>`
        return source.replace('</head>', `  ${script}\n  </head>`)
      },
    },
  }
}
