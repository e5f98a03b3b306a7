/**
 * The bottom message of the account screens. It outlives the screen that showed it, so a message
 * given just before a screen leaves (the sign-up confirmation, the reset confirmation) is still
 * seen on the screen it leads to.
 */
export interface AuthMessage {
  readonly id: number;
  readonly text: string;
  /** A fill for the bar; the toolkit's default when absent. */
  readonly color?: string;
}

const DEFAULT_MS = 4000;

let current: AuthMessage | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of [...listeners]) l();
}

export const authMessages = {
  show(text: string, options: { color?: string; durationMs?: number } = {}): void {
    if (timer !== undefined) clearTimeout(timer);
    const message: AuthMessage = { id: nextId++, text, color: options.color };
    current = message;
    timer = setTimeout(() => authMessages.dismiss(message.id), options.durationMs ?? DEFAULT_MS);
    notify();
  },
  /** Hides the message with this id, if it is still the one showing. */
  dismiss(id: number): void {
    if (current?.id !== id) return;
    current = null;
    notify();
  },
  current: (): AuthMessage | null => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
