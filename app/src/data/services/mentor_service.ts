import { isJsonObject, textOf } from '../models/json_values';
import { postToGateway } from './gateway_client';

/** How long the mentor may take to answer before the app stops waiting. */
export const ASK_LIMIT_MS = 30_000;

export const ASK_LOGIN = 'Please log in to ask the mentor.';
export const ASK_FALLBACK = 'The mentor is unavailable right now. Please try again.';

/** One message of the conversation, exactly as the gateway receives it. */
export interface ConversationEntry {
  readonly role: string;
  readonly content: string;
}

/**
 * How many earlier messages go with a question: the most recent ones, so that a follow-up is read
 * against what was just said, not against the start of a long conversation.
 */
export const HISTORY_SENT = 8;

export class MentorService {
  /**
   * The mentor's answer to `message`, given the conversation before it. Only the latest eight
   * entries of `history` are sent, in order. The text form of the reply's "answer", or "" when it
   * is missing or null or the reply is not a JSON object.
   */
  static async ask(
    message: string,
    history: readonly ConversationEntry[],
    signal?: AbortSignal,
  ): Promise<string> {
    const body = await postToGateway(
      '/ask',
      {
        message,
        history: history.slice(-HISTORY_SENT).map((e) => ({ role: e.role, content: e.content })),
      },
      ASK_LOGIN,
      ASK_FALLBACK,
      { limitMs: ASK_LIMIT_MS, signal },
    );
    return isJsonObject(body) ? textOf(body.answer) : '';
  }
}
