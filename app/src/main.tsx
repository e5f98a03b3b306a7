/// <reference types="vite-plugin-pwa/client" />
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/outfit/latin-600.css';
import '@fontsource/outfit/latin-700.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import './core/widgets/app.css';
import { MockData } from './data/mock_data';
import { startUp } from './startup';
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

const root = createRoot(document.getElementById('root')!);

// The splash in index.html stays up until start-up is done; the first screen needs the final
// content store, so it is built only afterwards. The app module loads meanwhile.
const appModule = import('./app');
// The first screen's own chunk loads meanwhile too.
void appModule.then((m) => m.preloadScreenFor(location.pathname)).catch(() => undefined);
if (TEST_HOOKS) window.__orvelle = { MockData, ready: false, themeProvider, gamificationProvider };
// The rewards hold the active palette: loading them now paints the first screen in it.
gamificationProvider.read();
// The offline worker is installed in production builds only; the dev server runs without one.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}

await startUp();
const { App } = await appModule;
if (TEST_HOOKS && window.__orvelle) window.__orvelle.ready = true;
root.render(
  <StrictMode>
    <App />
  </StrictMode>,
);
