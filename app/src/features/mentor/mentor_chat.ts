import type { ConversationEntry } from '../../data/queries/useAskMentor';
import type { TabStore } from '../../core/platform/tab_store';
import { isJsonObject } from '../../data/models/json_values';

/** The chat screen's conversation: every message, oldest first, and whether a reply is awaited. */
export interface ChatState {
  readonly messages: readonly ConversationEntry[];
  readonly busy: boolean;
}

export const emptyChat: ChatState = { messages: [], busy: false };

export interface Sending {
  /** The state with the user's message appended and busy set. */
  readonly state: ChatState;
  /** The trimmed question. */
  readonly message: string;
  /** The conversation before the question (the service sends its latest eight entries). */
  readonly history: readonly ConversationEntry[];
}

/** Starts sending `text`; undefined when it is blank or a reply is still awaited. */
export function beginSend(chat: ChatState, text: string): Sending | undefined {
  const message = text.trim();
  if (message === '' || chat.busy) return undefined;
  const history = [...chat.messages];
  return {
    state: { messages: [...history, { role: 'user', content: message }], busy: true },
    message,
    history,
  };
}

/** The reply arrived: it joins the conversation (an empty one too). */
export function replyArrived(chat: ChatState, reply: string): ChatState {
  return { messages: [...chat.messages, { role: 'assistant', content: reply }], busy: false };
}

/** The question failed: the conversation is as it was before it was sent. */
export function sendFailed(chat: ChatState): ChatState {
  return { messages: chat.messages.slice(0, -1), busy: false };
}

/** What the open chat keeps in the tab, so a reload of the page does not lose the conversation. */
export const CHAT_KEY = 'mentor_chat';

interface StoredChat {
  user: string;
  messages: ConversationEntry[];
  composer: string;
}

/** Keeps the chat of this user and the text being typed in the tab's store. */
export function keepChat(store: TabStore, user: string, chat: ChatState, composer: string): void {
  const stored: StoredChat = { user, messages: [...chat.messages], composer };
  store.set(CHAT_KEY, JSON.stringify(stored));
}

/** Forgets the kept chat: the screen closed, and with it the conversation. */
export function dropChat(store: TabStore): void {
  store.remove(CHAT_KEY);
}

/**
 * The chat kept for this user before the page was reloaded, or an empty one. A question whose
 * reply never came (the page went away while it was awaited) goes back into the composer.
 */
export function restoreChat(store: TabStore, user: string): { chat: ChatState; composer: string } {
  const empty = { chat: emptyChat, composer: '' };
  const raw = store.get(CHAT_KEY);
  if (raw === null) return empty;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return empty;
  }
  const s = parsed as Partial<StoredChat> | null;
  if (!s || s.user !== user || !Array.isArray(s.messages)) return empty;
  const messages = s.messages.filter(
    (m): m is ConversationEntry =>
      isJsonObject(m) && typeof m.role === 'string' && typeof m.content === 'string',
  );
  let composer = typeof s.composer === 'string' ? s.composer : '';
  const last = messages.at(-1);
  if (last?.role === 'user') {
    messages.pop();
    if (composer.trim() === '') composer = last.content;
  }
  return { chat: { messages, busy: false }, composer };
}
