import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { INTER } from '../../core/theme/app_typography';
import { CurrentAffairsColors as C } from '../../core/theme/current_affairs_colors';

interface Shown {
  readonly key: number;
  readonly text: string;
  readonly fill?: string;
  readonly durationMs: number;
  /** Distance of the bar from the bottom of the window, when it must clear something there. */
  readonly bottom: number | null;
}

/** Room left between the bar and what it keeps clear of. */
const CLEARANCE = 8;

/**
 * A bottom snack bar for the screen: `show` replaces whatever bar is up and starts its own timer.
 * With `clearOf`, the bar sits above that element (the buttons it would otherwise cover).
 * The timer is ours, not the bar's: a pointer resting on the bar does not hold it up.
 * Returns the bar to render and the function that shows a message.
 */
export function useSnackBar(
  clearOf?: () => Element | null,
): [ReactNode, (text: string, durationMs: number, fill?: string) => void] {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback(
    (text: string, durationMs: number, fill?: string) => {
      const below = clearOf?.()?.getBoundingClientRect();
      const bottom = below ? Math.max(0, window.innerHeight - below.top + CLEARANCE) : null;
      setShown((prev) => ({ key: (prev?.key ?? 0) + 1, text, fill, durationMs, bottom }));
      setOpen(true);
    },
    [clearOf],
  );
  useEffect(() => {
    if (!shown) return;
    const timer = window.setTimeout(() => setOpen(false), shown.durationMs);
    return () => window.clearTimeout(timer);
  }, [shown]);
  const bar = createPortal(
    <Snackbar
      key={shown?.key}
      open={open && shown !== null}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={shown?.bottom != null ? { bottom: `${shown.bottom}px !important` } : undefined}
    >
      <SnackbarContent
        role="status"
        message={shown?.text ?? ''}
        sx={{
          fontFamily: INTER,
          fontSize: 14,
          overflowWrap: 'anywhere',
          ...(shown?.fill ? { backgroundColor: shown.fill, color: C.onAccent } : {}),
        }}
      />
    </Snackbar>,
    document.body,
  );
  return [bar, show];
}
