import type { ReactNode } from 'react';
import { useLocation } from 'react-router';

/**
 * The transition every route shares: over 300 ms the page fades in linearly while sliding from
 * 5 % of its width on the right along ease-out-cubic. Keyed by the address, so a new address (or
 * coming back to one) plays it again, while going to the address already shown, as a tap on the
 * selected tab does, keeps the page and its state as they are.
 */
export function RoutePage({ children }: { children: ReactNode }) {
  const { pathname, search } = useLocation();
  return (
    <div key={pathname + search} className="orv-route-page">
      {children}
    </div>
  );
}
