import { chatComplete, type ChatMessage, type ChatModel } from '../chat_model.js';
import { sourceLine, type Quoted, type Turn } from './mentor.js';

const SYSTEM = `You are a friendly, accurate study mentor for aspirants of India's UPSC Civil Services Examination.
Answer in plain English in at most about 180 words, the direct answer first. Mark the two to five key phrases of your answer in **bold** (double asterisks); you may use "- " list items; use no other markup, no headings and no tables.
Answer only from the passages below, each given with its source. Where they do not cover the question, say plainly that your notes do not cover it rather than guess, and never invent rules, dates or numbers.
If the question is not about the exam or preparing for it, reply in one or two friendly sentences that you can help with the exam and its preparation.`;

/** The chat request: the retrieved passages and their sources, then the conversation, then the question. */
export function chatMessages(
  message: string,
  history: readonly Turn[],
  quoted: readonly Quoted[],
): ChatMessage[] {
  const notes = quoted
    .map((q) => `## ${q.article.title}\n${q.article.paragraphs.join('\n\n')}\n(${sourceLine(q.article)})`)
    .join('\n\n');
  return [
    { role: 'system', content: `${SYSTEM}\n\nPassages:\n\n${notes}` },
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
  quoted: readonly Quoted[],
  log: (line: string) => void,
): Promise<string | undefined> {
  try {
    const content = await chatComplete(model, chatMessages(message, history, quoted), { temperature: 0.3 });
    // The sources are ours to state: the model's answer ends with where its passages came from.
    const sources = [...new Set(quoted.map((q) => sourceLine(q.article)))].join('\n');
    return `${content}\n\n${sources}`;
  } catch (err) {
    // Name and message only: never the question or the conversation.
    log(`mentor: ${err instanceof Error ? err.message : 'chat model failed'}`);
    return undefined;
  }
}
