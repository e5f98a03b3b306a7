/**
 * A state holder: one immutable state, replaced whole, with subscribers told of each change.
 * Plain TypeScript so that domain code and tests never need React.
 */
export class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Replaces the state and notifies every subscriber (no-op when the value is the same object). */
  protected set state(next: S) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): S => this._state;
}

/** An app-wide holder, created on first read and kept for the life of the app. */
export function provider<N>(create: () => N): { read(): N; reset(): void } {
  let instance: N | undefined;
  return {
    read() {
      instance ??= create();
      return instance;
    },
    /** Tests only: forget the instance so the next read creates a fresh one. */
    reset() {
      instance = undefined;
    },
  };
}
