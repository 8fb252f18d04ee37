// Module-level state declares how it starts fresh: each module with such state registers its
// reset here when it loads, and the test set-up runs them all before every test, so no test sees
// what an earlier one left behind and no module is forgotten.
const resets = new Set<() => void>()

/** Registers the reset of a module's state (called once, when the module loads). */
export function registerReset(fn: () => void): void {
  resets.add(fn)
}

/** Runs every registered reset, in the order the modules loaded (tests). */
export function runResets(): void {
  for (const fn of resets) fn()
}
