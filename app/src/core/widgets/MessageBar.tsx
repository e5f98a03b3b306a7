import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import Snackbar from '@mui/material/Snackbar';
import { INTER } from '../../core/theme/app_typography';

/**
 * A bottom message bar for one screen: `show(text)` puts a transient message up. `above` lifts it
 * over a bar of that many pixels at the screen's foot, so it never covers the screen's own buttons.
 */
export function useMessageBar(above = 0): { show: (text: string) => void; bar: React.ReactNode } {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const [open, setOpen] = useState(false);
  const counter = useRef(0);
  const show = useCallback((text: string) => {
    counter.current += 1;
    setMessage({ text, key: counter.current });
    setOpen(true);
  }, []);
  useEffect(() => () => setOpen(false), []);
  // Portalled to the body: the route page's entry transform would otherwise pin the bar to the page.
  const bar = createPortal(
    <Snackbar
      key={message?.key}
      open={open}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={above ? { bottom: `${above + 8}px !important` } : undefined}
      message={message?.text ?? ''}
      ContentProps={{ role: 'status', sx: { fontFamily: INTER, fontSize: 14 } }}
    />,
    document.body,
  );
  return { show, bar };
}
