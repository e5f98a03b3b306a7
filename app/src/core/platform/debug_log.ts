/**
 * The app's debug log: start-up failures and nothing else. Lines go to the console, stay in memory
 * for the run, and in the build made for end-to-end tests are also pushed onto
 * `window.__orvelleDebugLog` so that the tests can read them.
 */
import { TEST_HOOKS } from './test_hooks';

declare global {
  interface Window {
    __orvelleDebugLog?: string[];
  }
}

const lines: string[] = [];

export function debugLog(line: string): void {
  lines.push(line);
  console.debug(line);
  if (TEST_HOOKS && typeof window !== 'undefined') {
    (window.__orvelleDebugLog ??= []).push(line);
  }
}

/** Every line written in this run, oldest first. */
export function debugLines(): readonly string[] {
  return [...lines];
}

/** Tests only: forget the lines written so far. */
export function clearDebugLog(): void {
  lines.length = 0;
  if (typeof window !== 'undefined' && window.__orvelleDebugLog) window.__orvelleDebugLog.length = 0;
}
