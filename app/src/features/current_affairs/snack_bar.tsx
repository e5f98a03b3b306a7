import { useCallback, useState, type ReactNode } from 'react';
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
}

/**
 * A bottom snack bar for the screen: `show` replaces whatever bar is up and starts its own timer.
 * Returns the bar to render and the function that shows a message.
 */
export function useSnackBar(): [ReactNode, (text: string, durationMs: number, fill?: string) => void] {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string, durationMs: number, fill?: string) => {
    setShown((prev) => ({ key: (prev?.key ?? 0) + 1, text, fill, durationMs }));
    setOpen(true);
  }, []);
  const bar = createPortal(
    <Snackbar
      key={shown?.key}
      open={open && shown !== null}
      autoHideDuration={shown?.durationMs ?? null}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
