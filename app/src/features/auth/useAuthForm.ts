import { useRef, useState } from 'react';
import { useMounted } from '../../core/hooks/useMounted';
import { authErrorText } from './auth_forms';
import { authMessages } from './auth_messages';

export interface AuthForm {
  /** Drives the busy label of the main button. */
  readonly busy: boolean;
  /** Whether the screen is still on display; checked after every wait. */
  readonly mounted: { readonly current: boolean };
  /** Shows a message in the bottom bar, if the screen is still on display. */
  say(text: string): void;
  /**
   * One press of the main button. A press while busy does nothing at all (the fields stay
   * editable meanwhile); otherwise the input is checked first, and a problem is said instead of
   * sending. A failed `send` says the auth service's own message, or `failedText`.
   */
  submit(problem: () => string | null, send: () => Promise<void>): Promise<void>;
}

/** What the three account screens share: the busy flag, the message bar and the submit steps. */
export function useAuthForm(failedText: string): AuthForm {
  const mounted = useMounted();
  // The ref answers at once, so a second press in the same frame is ignored too.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);

  const say = (text: string) => {
    if (mounted.current) authMessages.show(text);
  };

  return {
    busy,
    mounted,
    say,
    async submit(problem, send) {
      if (busyRef.current) return;
      const text = problem();
      if (text) return say(text);
      busyRef.current = true;
      setBusy(true);
      try {
        await send();
      } catch (err) {
        say(authErrorText(err, failedText));
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
  };
}
