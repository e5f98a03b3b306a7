import { useCallback, useState } from 'react';
import { preferences } from '../../core/platform/preference_store';
import { DeskDrafts, type DeskWork } from './desk_drafts';

const drafts = new DeskDrafts(preferences);

/**
 * One part of the account's desk work, as React state that is written to the device on every
 * change, so a reload or a tab the browser discarded gives it back as it was. `kept` is false
 * while the device refuses to store it.
 */
export function useKeptWork<K extends keyof DeskWork>(
  userId: string,
  part: K,
  fresh: () => NonNullable<DeskWork[K]>,
): {
  value: NonNullable<DeskWork[K]>;
  stored: boolean;
  set: (next: NonNullable<DeskWork[K]>) => void;
  reset: (next?: NonNullable<DeskWork[K]>) => void;
  kept: boolean;
} {
  const [state, setState] = useState(() => {
    const v = drafts.read(userId)[part];
    return { value: (v ?? fresh()) as NonNullable<DeskWork[K]>, stored: v !== undefined, kept: true };
  });
  const set = useCallback(
    (next: NonNullable<DeskWork[K]>) => {
      const kept = drafts.save(userId, part, next);
      setState({ value: next, stored: true, kept });
    },
    [userId, part],
  );
  /** Starts over: the kept copy is dropped (or replaced by `next`). */
  const reset = useCallback(
    (next?: NonNullable<DeskWork[K]>) => {
      const kept = drafts.save(userId, part, next);
      setState({ value: next ?? fresh(), stored: next !== undefined, kept });
    },
    [userId, part, fresh],
  );
  return { ...state, set, reset };
}
