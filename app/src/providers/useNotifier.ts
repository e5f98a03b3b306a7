import { useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/** The one way screens watch a state holder. */
export function useNotifier<S>(notifier: Notifier<S>): S {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
