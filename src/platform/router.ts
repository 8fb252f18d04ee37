// The page stack. This first cut only keeps the model (route + query per page);
// the page runtime renders it and adds the life-cycle events.

export interface PageRecord {
  id: number
  route: string
  query: Record<string, string>
}

const stack: PageRecord[] = []
let nextId = 1

export function parseUrl(url: string, base?: string): { route: string; query: Record<string, string> } {
  const [pathPart, queryPart = ''] = url.split('?', 2) as [string, string?]
  let path = pathPart
  if (!path.startsWith('/')) {
    const folder = (base ?? '').split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') folder.pop()
      else if (seg !== '.' && seg !== '') folder.push(seg)
    }
    path = folder.join('/')
  }
  const route = path.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const pair of queryPart.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    query[k] = v
  }
  return { route, query }
}

function open(url: string): PageRecord {
  const { route, query } = parseUrl(url, stack.at(-1)?.route)
  return { id: nextId++, route, query }
}

export async function pushPage(url: string): Promise<PageRecord> {
  const page = open(url)
  stack.push(page)
  return page
}

export async function backPages(delta = 1): Promise<void> {
  const n = Math.max(1, Math.floor(Number(delta) || 1))
  stack.splice(Math.max(1, stack.length - n))
}

export async function redirectPage(url: string): Promise<PageRecord> {
  const page = open(url)
  stack.splice(stack.length - 1, 1, page)
  return page
}

export async function relaunchPage(url: string): Promise<PageRecord> {
  const page = open(url)
  stack.splice(0, stack.length, page)
  return page
}

export async function switchTabPage(url: string): Promise<PageRecord> {
  return relaunchPage(url)
}

export function pageStack(): readonly PageRecord[] {
  return stack
}

export function topPage(): PageRecord | undefined {
  return stack.at(-1)
}

export function resetRouter(): void {
  stack.length = 0
}
