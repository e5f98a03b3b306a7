import { chatComplete, type ChatMessage, type ChatModel } from '../chat_model.js';
import type { Article } from './knowledge_base.js';
import type { Turn } from './mentor.js';

const SYSTEM = `You are a friendly, accurate study mentor for aspirants of India's UPSC Civil Services Examination.
Answer in plain English in at most about 180 words. Mark the two to five key phrases of your answer in **bold** (double asterisks); use no other markup, no headings and no tables.
Base your answer on the notes below; where they do not cover the question, say so briefly rather than guess, and never invent rules, dates or numbers.
If the question is not about the exam or preparing for it, reply in one or two friendly sentences that you can help with the exam and its preparation.`;

/** The chat request: the retrieved notes as context, then the conversation, then the question. */
export function chatMessages(
  message: string,
  history: readonly Turn[],
  articles: readonly Article[],
): ChatMessage[] {
  const notes = articles.map((a) => `## ${a.title}\n${a.paragraphs.join('\n\n')}`).join('\n\n');
  return [
    { role: 'system', content: `${SYSTEM}\n\nNotes:\n\n${notes}` },
    ...history
      .filter((t) => t.role === 'user' || t.role === 'assistant')
      .map((t): ChatMessage => ({ role: t.role as 'user' | 'assistant', content: t.content })),
    { role: 'user', content: message },
  ];
}

/**
 * Asks the chat model; the answer text, or undefined when the call fails, times out or answers
 * out of shape (the caller then answers from the articles itself).
 */
export async function askChatModel(
  model: ChatModel,
  message: string,
  history: readonly Turn[],
  articles: readonly Article[],
  log: (line: string) => void,
): Promise<string | undefined> {
  try {
    return await chatComplete(model, chatMessages(message, history, articles), { temperature: 0.3 });
  } catch (err) {
    // Name and message only: never the question or the conversation.
    log(`mentor: ${err instanceof Error ? err.message : 'chat model failed'}`);
    return undefined;
  }
}
