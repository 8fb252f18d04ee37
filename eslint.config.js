import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Journeys press with a finger (e2e/touch.ts): the mouse, Playwright's mouse clicks and presses
// dispatched into the page only with a reason written beside them as a comment "mouse: <why>" on
// the line or the line above.
const touchOnly = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const source = context.sourceCode
    const excused = (node) => {
      const line = node.loc.start.line
      return source.getAllComments().some((c) => (c.loc.end.line === line || c.loc.end.line === line - 1) && /^\s*mouse: \S/.test(c.value))
    }
    const report = (node, what) => {
      if (!excused(node)) context.report({ node, message: `${what} in a journey: press with the finger of e2e/touch.ts, or write "// mouse: <why>" beside it.` })
    }
    return {
      MemberExpression(node) {
        if (!node.computed && node.property.name === 'mouse') report(node, 'The mouse')
      },
      CallExpression(node) {
        const callee = node.callee
        if (callee.type !== 'MemberExpression' || callee.computed) return
        const name = callee.property.name
        if (['click', 'dblclick', 'hover'].includes(name)) report(node, `A mouse ${name}`)
        // a press made up in the page skips what the finger meets on the way
        const [type] = node.arguments
        if (name === 'dispatchEvent' && type?.type === 'Literal' && /^(click|pointer|mouse|touch)/.test(String(type.value))) report(node, `A made-up ${type.value}`)
      },
    }
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'src/gen/**', '.data/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // the QR libraries load where they are used, and the UI kit by component, so no page downloads
    // them before it needs them
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'jsqr', message: 'Load the QR decoder where it is used: import("jsqr").', allowTypeImports: true },
            { name: 'qrcode', message: 'Load the QR encoder where it is used: import("qrcode").', allowTypeImports: true },
            { name: 'vant', message: 'Import each UI-kit component on its own: vant/es/<name> and vant/es/<name>/style.' },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    plugins: { journeys: { rules: { 'touch-only': touchOnly } } },
    rules: { 'journeys/touch-only': 'error' },
  },
)
