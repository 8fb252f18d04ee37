import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { startStandin } from './app'

const built = existsSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)))

describe.skipIf(!built)('serving the built app', () => {
  it('answers page addresses with the app, the shipped agreement pages as they are, and a missing file with 404', async () => {
    const s = await startStandin({ port: 0, serveApp: true })
    try {
      const get = (path: string) => fetch(s.url + path)
      const app = await get('/some/page')
      expect(app.status).toBe(200)
      expect(await app.text()).toContain('<div id="app">')
      for (const page of ['/static/html/agreement/user.html', '/static/html/agreement/privacy.html']) {
        const r = await get(page)
        expect(r.status).toBe(200)
        expect(await r.text()).not.toContain('<div id="app">')
      }
      expect((await get('/static/html/agreement/none.html')).status).toBe(404)
      expect((await get('/static/images/none.png?x=1')).status).toBe(404)
    } finally {
      await s.close()
    }
  })
})
