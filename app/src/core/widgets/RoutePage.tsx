import { useEffect, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { isStartupScreen, markStartupScreenSettled } from './motion';

/**
 * The transition every route shares: over 300 ms the page fades in linearly while sliding from
 * 5 % of its width on the right along ease-out-cubic. Keyed by the address, so a new address (or
 * coming back to one) plays it again, while going to the address already shown, as a tap on the
 * selected tab does, keeps the page and its state as they are. The screen that start-up opens on
 * replaces the splash without it.
 */
export function RoutePage({ children }: { children: ReactNode }) {
  const { pathname, search } = useLocation();
  const key = pathname + search;
  const [startupKey, setStartupKey] = useState(() => (isStartupScreen() ? key : null));
  useEffect(markStartupScreenSettled, []);
  // Once the address changes, coming back to the start-up one moves in like any other.
  useEffect(() => {
    if (startupKey !== null && key !== startupKey) setStartupKey(null);
  }, [key, startupKey]);
  return (
    <div key={key} className={key === startupKey ? 'orv-route-page orv-route-page-still' : 'orv-route-page'}>
      {children}
    </div>
  );
}
