/// <reference types="vite-plugin-pwa/client" />
import { createElement, startTransition, StrictMode } from 'react';
import '@fontsource/outfit/latin-600.css';
import '@fontsource/outfit/latin-700.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import './core/widgets/app.css';
import { MockData } from './data/mock_data';
import { loadContentAfterFirstScreen, startUp } from './startup';
import { themeProvider } from './providers/theme_provider';
import { gamificationProvider } from './providers/gamification_provider';
import { TEST_HOOKS } from './core/platform/test_hooks';

declare global {
  interface Window {
    /**
     * Hooks for end-to-end tests and benchmarks, only in the build made for them
     * (`VITE_TEST_HOOKS=1`): the content store, whether the first screen is up, the appearance
     * holder, and in-app navigation (set once the router exists).
     */
    __orvelle?: {
      MockData: typeof MockData;
      ready: boolean;
      themeProvider: typeof themeProvider;
      gamificationProvider: typeof gamificationProvider;
      navigate?: (to: string, options?: { replace?: boolean; state?: unknown }) => Promise<void>;
    };
  }
}

if (TEST_HOOKS) window.__orvelle = { MockData, ready: false, themeProvider, gamificationProvider };
// The rewards hold the active palette: loading them now paints the first screen in it.
gamificationProvider.read();

/** Resolves once the splash has been painted (or after a moment in a tab that draws no frames). */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250);
  });
}

// The content requests go out first, as soon as this small entry has run: the splash in
// index.html stays up until they are done, and a first screen that shows content needs the final
// content store (one that shows none waits only for the backend client).
const starting = startUp(location.pathname);
// The interface (React DOM, the router, the theme, the shell) and the first screen's own chunk
// load meanwhile, from the moment the splash is up, so that on a slow link they never hold back
// the splash or the content requests.
const painted = afterFirstPaint();
const ui = painted.then(() => Promise.all([import('react-dom/client'), import('./app')]));
void ui.then(([, m]) => m.preloadScreenFor(location.pathname)).catch(() => undefined);
// The screens that open on a read of their own (the Mains question, the study library) start it
// with the page, beside the content requests, instead of once their code has arrived and mounted.
if (/^\/(mains|study)\/?$/.test(location.pathname)) {
  void painted
    .then(() => import('./data/queries/screen_prefetch'))
    .then((m) => m.prefetchScreenData(location.pathname))
    .catch(() => undefined);
}

/** How long the content a first screen did not wait for, and the offline worker, wait for an idle moment. */
const CONTENT_IDLE_TIMEOUT_MS = 1000;
const WORKER_IDLE_TIMEOUT_MS = 3000;

/** Runs `work` when the main thread is next idle, or after `timeoutMs` at the latest. */
function whenIdle(work: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 0);
}

/** Runs `work` once the page has loaded and the main thread is idle (or `timeoutMs` after load). */
function whenLoadedAndIdle(work: () => void, timeoutMs: number): void {
  if (document.readyState === 'complete') whenIdle(work, timeoutMs);
  else window.addEventListener('load', () => whenIdle(work, timeoutMs), { once: true });
}

/**
 * Resolves once the first screen has been drawn: the root has content (which hides the splash)
 * and a frame has been painted since.
 */
function firstScreenDrawn(rootElement: HTMLElement): Promise<void> {
  return new Promise<void>((resolve) => {
    if (rootElement.firstChild) return resolve();
    const observer = new MutationObserver(() => {
      if (!rootElement.firstChild) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(rootElement, { childList: true });
  }).then(afterFirstPaint);
}

/**
 * The offline worker (production builds only; the dev server runs without one) is installed once
 * the first screen is up, the page has loaded and the main thread is idle, so that precaching
 * every screen's code never competes with the first screen for a slow connection, nor its
 * registration with the first taps.
 */
function installOfflineWorkerLater(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  whenLoadedAndIdle(() => {
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  }, WORKER_IDLE_TIMEOUT_MS);
}

/** The faces the entry imports, as the first screens use them. */
const FIRST_FACES = [
  '400 1em Inter',
  '500 1em Inter',
  '600 1em Inter',
  '700 1em Inter',
  '600 1em Outfit',
  '700 1em Outfit',
];
/** How long past start-up the first screen waits for its faces; a face later than that swaps in. */
const FACES_GRACE_MS = 800;

// The faces load from when the splash is up (never competing with it), and the first screen waits
// for them a moment: a face that arrives after the screen has drawn changes the lines' heights and
// moves everything under the user's finger.
const faces = painted.then(() =>
  document.fonts?.load
    ? Promise.all(FIRST_FACES.map((f) => document.fonts.load(f))).then(
        () => undefined,
        () => undefined,
      )
    : undefined,
);

await starting;
const [{ createRoot }, { App }] = await ui;
await Promise.race([faces, new Promise((resolve) => setTimeout(resolve, FACES_GRACE_MS))]);
if (TEST_HOOKS && window.__orvelle) window.__orvelle.ready = true;
const rootElement = document.getElementById('root')!;
const root = createRoot(rootElement);
// As a transition, the first render yields to the browser every few milliseconds instead of
// holding a slow phone's main thread for the whole screen.
startTransition(() => root.render(createElement(StrictMode, null, createElement(App))));
// A first screen that reads no content drew without it; it is read once that screen is up.
void firstScreenDrawn(rootElement).then(() =>
  whenIdle(() => void loadContentAfterFirstScreen(), CONTENT_IDLE_TIMEOUT_MS),
);
installOfflineWorkerLater();
