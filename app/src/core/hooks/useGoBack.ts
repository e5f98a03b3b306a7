import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { canGoBack, naturalParent } from '../routing/navigation';

/**
 * The back action of a screen: one screen back when there is a screen of ours below; otherwise
 * (opened from its address, or reloaded) to `fallback` in place of this entry, the screen's
 * natural parent by default, or nowhere when `fallback` is null.
 */
export function useGoBack(fallback?: string | null): () => void {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  return useCallback(() => {
    if (canGoBack()) void navigate(-1);
    else if (fallback !== null) void navigate(fallback ?? naturalParent(pathname), { replace: true });
  }, [fallback, navigate, pathname]);
}
