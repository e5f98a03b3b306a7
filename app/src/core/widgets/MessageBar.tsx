import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { INTER } from '../../core/theme/app_typography';

/** A button in the bar, such as "Try again" after a failure. */
export interface MessageAction {
  readonly label: string;
  readonly onClick: () => void;
}

/**
 * A bottom message bar for one screen: `show(text)` puts a transient message up, with an optional
 * action button (which also closes it). `above` lifts it over a bar of that many pixels at the
 * screen's foot, so it never covers the screen's own buttons.
 */
export function useMessageBar(above = 0): {
  show: (text: string, action?: MessageAction) => void;
  bar: React.ReactNode;
} {
  const [message, setMessage] = useState<{ text: string; key: number; action?: MessageAction } | null>(null);
  const [open, setOpen] = useState(false);
  const counter = useRef(0);
  const show = useCallback((text: string, action?: MessageAction) => {
    counter.current += 1;
    setMessage({ text, key: counter.current, action });
    setOpen(true);
  }, []);
  const action = message?.action;
  useEffect(() => () => setOpen(false), []);
  // Portalled to the body: the route page's entry transform would otherwise pin the bar to the page.
  const bar = createPortal(
    <Snackbar
      key={message?.key}
      open={open}
      // A message with an action stays a little longer, so there is time to reach the button.
      autoHideDuration={action ? 6000 : 4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={above ? { bottom: `${above + 8}px !important` } : undefined}
      message={message?.text ?? ''}
      action={
        action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              setOpen(false);
              action.onClick();
            }}
            sx={{ fontWeight: 700 }}
          >
            {action.label}
          </Button>
        )
      }
      ContentProps={{ role: 'status', sx: { fontFamily: INTER, fontSize: 14 } }}
    />,
    document.body,
  );
  return { show, bar };
}
