import type { ConversationEntry } from '../../data/services/mentor_service';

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
  /** The conversation before the question (the service sends its first eight entries). */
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
