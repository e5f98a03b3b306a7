import type { ReactNode } from 'react';
import { useLocation } from 'react-router';

/**
 * The transition every route shares: over 300 ms the page fades in linearly while sliding from
 * 5 % of its width on the right along ease-out-cubic. Keyed by the history entry, so going to the
 * same route again (or back to it) plays it again.
 */
export function RoutePage({ children }: { children: ReactNode }) {
  const location = useLocation();
  return (
    <div key={location.key} className="orv-route-page">
      {children}
    </div>
  );
}
