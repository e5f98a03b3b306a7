/**
 * Whether this build carries the `window.__orvelle` hooks of the end-to-end tests and benchmarks.
 * Only the build made for them sets `VITE_TEST_HOOKS=1`; in every other build this is a constant
 * false, and the code behind it is dropped.
 */
export const TEST_HOOKS: boolean = import.meta.env.VITE_TEST_HOOKS === '1';

/** Adds holders to the test hooks, in a build that has them (after start-up created them). */
export function exposeForTests(hooks: Record<string, unknown>): void {
  if (TEST_HOOKS && typeof window !== 'undefined' && window.__orvelle) Object.assign(window.__orvelle, hooks);
}
