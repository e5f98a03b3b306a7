import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  RouterProvider,
  useLocation,
  useRouteError,
  isRouteErrorResponse,
  matchRoutes,
  type RouteObject,
} from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppTheme } from './core/theme/app_theme';
import { RoutePage as FadeSlideTransition } from './core/widgets/RoutePage';
import { AppScrollBehavior } from './core/widgets/app_scroll_behavior';
import { ShellScreen } from './core/widgets/ShellScreen';
import { isJsonObject } from './data/models/json_values';
import { activeThemeSourceOf, themeProvider } from './providers/theme_provider';
import { useNotifier } from './providers/useNotifier';
import { exposeForTests } from './core/platform/test_hooks';
import { useSession } from './data/queries/useSession';
import { CHOOSE_PASSWORD_PATH } from './data/services/auth_service';

type ScreenModule = Record<string, unknown>;

/** A route whose screen is its own chunk, loaded when the route is first matched. */
function screen(load: () => Promise<ScreenModule>, name: string): Pick<RouteObject, 'lazy'> {
  return {
    lazy: async () => {
      const Screen = (await load())[name] as ComponentType;
      return {
        Component: () => (
          <FadeSlideTransition>
            <Screen />
          </FadeSlideTransition>
        ),
      };
    },
  };
}

/** A passed object that can be answered as a Mains question (it may come back from history as a plain object). */
export function isMainsQuestion(value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  const v = value;
  return (
    typeof v.prompt === 'string' &&
    typeof v.topic === 'string' &&
    typeof v.marks === 'number' &&
    typeof v.wordLimit === 'number'
  );
}

/** A passed map (a plain object; not an array). */
export function isPassedMap(value: unknown): boolean {
  return isJsonObject(value);
}

/** A route that lets its screen open only with the right passed object, and goes to "/mains" otherwise. */
function guarded(
  check: (state: unknown) => boolean,
  load: () => Promise<ScreenModule>,
  name: string,
): RouteObject {
  const Screen = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  function Guard() {
    const { state } = useLocation();
    if (!check(state)) return <Navigate to="/mains" replace />;
    return (
      <FadeSlideTransition>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </FadeSlideTransition>
    );
  }
  return { Component: Guard };
}

// The error view's top bar (and the toolkit's bar, button and ripple under it) is not part of the
// first screen's code: it loads when a path outside the table, or a failure, first needs it.
const PlaceholderScreen = lazy(() =>
  import('./core/widgets/PlaceholderScreen').then((m) => ({ default: m.PlaceholderScreen })),
);
const NotFoundScreen = lazy(() =>
  import('./core/widgets/NotFoundScreen').then((m) => ({ default: m.NotFoundScreen })),
);

/** What a path outside the table shows: the router's error view, framed by the shell. */
function RouteErrorView() {
  const error = useRouteError();
  const { pathname } = useLocation();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  return (
    <ShellScreen>
      <FadeSlideTransition>
        <Suspense fallback={null}>
          {notFound ? (
            <NotFoundScreen
              title="Page not found"
              asked={`a screen at "${pathname}"`}
              listPath="/"
              listLabel="Go to Home"
            />
          ) : (
            <PlaceholderScreen
              title="Something went wrong"
              leading="none"
              coming="This screen could not be opened."
            />
          )}
        </Suspense>
      </FadeSlideTransition>
    </ShellScreen>
  );
}

/** Starts loading the screen of a path, so that it is ready when start-up ends. */
export function preloadScreenFor(pathname: string): void {
  for (const m of matchRoutes(routes, pathname) ?? []) {
    const lazyRoute = m.route.lazy;
    if (typeof lazyRoute === 'function') void (lazyRoute as () => Promise<unknown>)().catch(() => undefined);
  }
}

/**
 * An account signed in from a mail link without a password yet (its address was signed up more
 * than once) chooses one before anything else, wherever the app was opened.
 */
function PasswordGate() {
  const session = useSession();
  const { pathname } = useLocation();
  if (session.needsPassword && pathname !== CHOOSE_PASSWORD_PATH) {
    return <Navigate to={CHOOSE_PASSWORD_PATH} replace />;
  }
  return <Outlet />;
}

/** The route table, matched in this order: the shell's four tabs, then the full-screen routes. */
export const routes: RouteObject[] = [
  {
    Component: PasswordGate,
    ErrorBoundary: RouteErrorView,
    // While the first screen's code loads, start-up's splash is still what the user sees.
    HydrateFallback: () => null,
    children: [
      {
        Component: ShellScreen,
        children: [
          { path: '/', ...screen(() => import('./features/home/HomeScreen'), 'HomeScreen') },
          {
            path: '/study',
            ...screen(() => import('./features/study/StudyMaterialScreen'), 'StudyMaterialScreen'),
          },
          {
            path: '/tests',
            ...screen(() => import('./features/tests/TestListingScreen'), 'TestListingScreen'),
          },
          { path: '/profile', ...screen(() => import('./features/profile/ProfileScreen'), 'ProfileScreen') },
        ],
      },
      { path: '/login', ...screen(() => import('./features/auth/LoginScreen'), 'LoginScreen') },
      { path: '/signup', ...screen(() => import('./features/auth/SignupScreen'), 'SignupScreen') },
      {
        path: '/choose-password',
        ...screen(() => import('./features/auth/ChoosePasswordScreen'), 'ChoosePasswordScreen'),
      },
      {
        path: '/forgot-password',
        ...screen(() => import('./features/auth/ForgotPasswordScreen'), 'ForgotPasswordScreen'),
      },
      {
        path: '/current-affairs',
        ...screen(
          () => import('./features/current_affairs/CurrentAffairsCatalogScreen'),
          'CurrentAffairsCatalogScreen',
        ),
      },
      {
        path: '/current-affairs/swipe/:id',
        ...screen(() => import('./features/current_affairs/SwipeCardsScreen'), 'SwipeCardsScreen'),
      },
      {
        path: '/current-affairs/:id',
        ...screen(() => import('./features/current_affairs/CurrentAffairsScreen'), 'CurrentAffairsScreen'),
      },
      {
        path: '/saved-cards',
        ...screen(() => import('./features/current_affairs/SavedCardsScreen'), 'SavedCardsScreen'),
      },
      {
        path: '/tests/:id',
        ...screen(() => import('./features/tests/TestPlayerScreen'), 'TestPlayerScreen'),
      },
      {
        path: '/tests/:id/result',
        ...screen(() => import('./features/tests/TestResultScreen'), 'TestResultScreen'),
      },
      {
        path: '/leaderboard',
        ...screen(() => import('./features/tests/LeaderboardScreen'), 'LeaderboardScreen'),
      },
      { path: '/ask', ...screen(() => import('./features/mentor/AskMentorScreen'), 'AskMentorScreen') },
      {
        path: '/dictionary',
        ...screen(() => import('./features/dictionary/DictionaryScreen'), 'DictionaryScreen'),
      },
      {
        path: '/start-here',
        ...screen(() => import('./features/start_here/StartHereScreen'), 'StartHereScreen'),
      },
      {
        path: '/mains',
        ...screen(() => import('./features/mains/MainsDashboardScreen'), 'MainsDashboardScreen'),
      },
      {
        path: '/mains/write',
        ...guarded(
          isMainsQuestion,
          () => import('./features/mains/AnswerWritingScreen'),
          'AnswerWritingScreen',
        ),
      },
      {
        path: '/mains/answers',
        ...screen(() => import('./features/mains/MainsAnswersScreen'), 'MainsAnswersScreen'),
      },
      {
        path: '/mains/answers/:id',
        ...screen(() => import('./features/mains/StoredAnswerScreen'), 'StoredAnswerScreen'),
      },
      {
        path: '/mains/evaluation',
        ...guarded(isPassedMap, () => import('./features/mains/AIEvaluationScreen'), 'AIEvaluationScreen'),
      },
      { path: '/pdf', ...screen(() => import('./features/courses/PdfViewerScreen'), 'PdfViewerScreen') },
      { path: '/desk', ...screen(() => import('./features/desk/DeskScreen'), 'DeskScreen') },
      { path: '/review', ...screen(() => import('./features/review/ReviewScreen'), 'ReviewScreen') },
    ],
  },
];

function useActiveThemeName(): string {
  const source = activeThemeSourceOf();
  return useSyncExternalStore(source.subscribe, source.read, source.read);
}

/** Marks the document for 200 ms whenever the resolved theme changes, so colours fade instead of jump. */
function useThemeChangeFade(key: string): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add('orv-theme-changing');
    const timer = window.setTimeout(() => root.classList.remove('orv-theme-changing'), 200);
    return () => {
      window.clearTimeout(timer);
      root.classList.remove('orv-theme-changing');
    };
  }, [key]);
}

/**
 * The app object. The router is built on the first render and kept in state, so a change of
 * appearance or reward theme re-renders around it without touching the screen or the history.
 */
export function App() {
  const [router] = useState(_buildRouter);
  const choice = useNotifier(themeProvider.read());
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const activeTheme = useActiveThemeName();
  const dark = choice === 'dark' || (choice === 'system' && prefersDark);
  const theme = dark ? AppTheme.darkTheme(activeTheme) : AppTheme.lightTheme(activeTheme);
  useThemeChangeFade(`${activeTheme}/${dark ? 'dark' : 'light'}`);
  // Dragging scrolls with every pointer, the mouse included.
  useEffect(() => AppScrollBehavior.install(), []);

  useEffect(() => {
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.orvelle.elements.topBar);
  }, [theme]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}

function _buildRouter() {
  const router = createBrowserRouter(routes);
  exposeForTests({ navigate: (to: string, options?: object) => router.navigate(to, options) });
  return router;
}
