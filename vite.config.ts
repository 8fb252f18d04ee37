import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { playwright } from '@vitest/browser-playwright'
import { fileURLToPath } from 'node:url'
import { chromiumPath, CHROMIUM_ARGS } from './test/chromium.ts'
import { buildEnvDir } from './scripts/build-env.ts'
import { preloadRoute } from './scripts/preload-route.ts'
import { firstChunks } from './scripts/first-chunk.ts'

const src = fileURLToPath(new URL('./src', import.meta.url))

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const root = fileURLToPath(new URL('.', import.meta.url))

// Probe pages for the browser journeys (navigation helpers, read-only database queries on window):
// built only in test mode (`vite build --mode test`), never into a build that ships.
const probes = {
  sqliteProbe: page('./src/dev/sqlite.html'),
  socketProbe: page('./src/dev/socket.html'),
  runtimeProbe: page('./src/dev/runtime.html'),
  appProbe: page('./src/dev/app.html'),
  scanProbe: page('./src/dev/scan.html'),
  mediaProbe: page('./src/dev/media.html'),
  commentsProbe: page('./src/dev/comments.html'),
  chatBenchProbe: page('./src/dev/chatBench.html'),
  taskFieldsProbe: page('./src/dev/taskFields.html'),
}

const loginPage = page('./src/pages/login/index.vue')
const launch = page('./src/app/launch.ts')
// a signed-out start fetches the entry's chunks, the login page's and the launch work's (filled anew by each build)
const first = firstChunks(page('./src/main.ts'), [loginPage, launch])

export default defineConfig(({ mode, command }) => ({
  // .env files in development and test only; a build for deployment stops without its signing keys
  envDir: buildEnvDir(mode, command, root, process.env),
  // a signed-out start opens the login page: its chunks are found by the HTML, and behind them the
  // launch work's and the no-network page's; a signed-in one starts the database worker there and
  // compiles the engine
  plugins: [vue(), first.plugin, preloadRoute(loginPage, /sqlite\.worker-[\w-]+\.js$/, /sqlite3-[\w-]+\.wasm$/, [launch, page('./src/pages/common/network.vue')])],
  resolve: { alias: { '@': src } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['dompurify', 'pinia', '@tiptap/core', '@tiptap/extension-link', '@tiptap/extensions', '@tiptap/starter-kit', '@tiptap/vue-3'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // no polyfill chunk before the entry can run: current browsers preload modules themselves, and
    // one that does not loads each chunk at its import
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { main: page('./index.html'), gallery: page('./gallery.html'), ...(mode === 'test' ? probes : {}) },
      // the entry's modules in three chunks, which the browser fetches and parses side by side: the
      // framework, the page table (every page's loader and its chunk list), the page runtime
      output: {
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|pinia)[\\/]/, priority: 3 },
            { name: 'pages', test: /[\\/]src[\\/]pages\.components\.ts$/, priority: 3 },
            { name: 'runtime', test: first.ofEntry, priority: 2 },
            { name: 'login', test: first.of(0), priority: 1 },
            { name: 'launch', test: first.of(1), priority: 0 },
          ],
        },
      },
    },
  },
  test: {
    reporters: ['default', './test/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          environment: 'jsdom',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // a page's first test also loads the page and its UI kit, which takes seconds on a busy machine
          testTimeout: 15000,
          // suites that start a stand-in seed every service first, which takes seconds on a busy machine
          hookTimeout: 30000,
          // the UI kit's style entries import CSS, which only Vite can load
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          sequence: { groupOrder: 0 },
          environment: 'node',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.browser.test.ts'],
          setupFiles: ['src/test/browser-setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          // journeys run after the other projects, a few browsers at a time, so timing under load stays sane
          sequence: { groupOrder: 1 },
          maxWorkers: 4,
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
        },
      },
    ],
  },
}))
