import type { CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { canGoBack } from '../../core/routing/navigation';

/** A phone-wide column, centred on wider screens. */
export const screenColumn: CSSProperties = {
  maxWidth: 600,
  margin: '0 auto',
  width: '100%',
  boxSizing: 'border-box',
};

/**
 * The back control of a screen that may be the first of the visit (opened from its address):
 * pops when there is a screen below, otherwise goes to `fallback`.
 */
export function useBack(fallback = '/'): () => void {
  const navigate = useNavigate();
  return () => {
    if (canGoBack()) void navigate(-1);
    else void navigate(fallback, { replace: true });
  };
}
