// Where a build takes its settings from. Development and test read the project's .env files, which
// hold the development signing keys the stand-in also signs with; any other mode builds for
// deployment and reads the build environment alone, so those keys never slip into it.

/** Modes that read the .env files: `npm run dev`, `npm start` and the tests. */
export const DEVELOPMENT_MODES: readonly string[] = ['development', 'test']

/** The signing keys a deployment must set. */
export const SIGNING_KEYS = ['VITE_APP_KEY', 'VITE_MEETING_APP_KEY', 'VITE_TASK_APP_KEY'] as const

type Env = Record<string, string | undefined>

/** The signing keys a build in this mode lacks in the environment (none in development and test). */
export function missingSigningKeys(mode: string, env: Env): string[] {
  if (DEVELOPMENT_MODES.includes(mode)) return []
  return SIGNING_KEYS.filter((k) => !env[k]?.trim())
}

/**
 * Vite's `envDir` for this mode: the project folder in development and test, none otherwise.
 * A build for deployment without every signing key in the environment stops here.
 */
export function buildEnvDir(mode: string, command: 'build' | 'serve', root: string, env: Env): string | false {
  if (DEVELOPMENT_MODES.includes(mode)) return root
  const missing = command === 'build' ? missingSigningKeys(mode, env) : []
  if (missing.length) {
    const msg =
      `A build for deployment (mode "${mode}") needs its signing keys: set ${missing.join(', ')} in the build environment. ` +
      'The development keys in .env serve only npm start, npm run dev and the tests.'
    // the message is the whole story: no stack under it
    throw Object.assign(new Error(msg), { stack: msg })
  }
  return false
}
