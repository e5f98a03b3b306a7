import { useCallback, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Snackbar from '@mui/material/Snackbar';

/** A transient bottom message for one screen: `show(text)` puts it up for four seconds. */
export function useMessageBar(): { show: (text: string) => void; bar: ReactNode } {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string) => {
    setMessage((m) => ({ text, key: (m?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  // In the body: the route page's entry transform would otherwise carry the bar along with it.
  const bar =
    typeof document === 'undefined'
      ? null
      : createPortal(
          <Snackbar
            key={message?.key}
            open={open}
            autoHideDuration={4000}
            onClose={(_e, reason) => {
              if (reason !== 'clickaway') setOpen(false);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            message={message?.text ?? ''}
            ContentProps={{ role: 'status' }}
          />,
          document.body,
        );
  return { show, bar };
}
