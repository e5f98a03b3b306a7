/**
 * The gateway's one client of an OpenAI-compatible chat endpoint (`AI_LLM_*`), used by the
 * examiner and the mentor. It sends the messages and hands back the reply's text; what the text
 * must look like is each caller's business.
 */
import type { AiConfig } from '../config.js';

export interface ChatModel {
  /** OpenAI-compatible base URL, e.g. https://host/v1. */
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
  readonly timeoutMs: number;
}

export interface ChatMessage {
  readonly role: 'system' | 'user' | 'assistant';
  readonly content: string;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ChatOptions {
  temperature?: number;
  /** Ask for a JSON object reply (`response_format`). */
  json?: boolean;
  fetchImpl?: FetchLike;
}

/** A failed call: transport, status, time-out or a reply without text. The message names which, never the prompt. */
export class ChatFailure extends Error {
  override readonly name = 'ChatFailure';
}

/** The chat model the settings name, or undefined unless all three of base URL, key and model are set. */
export function chatModelOf(ai: AiConfig): ChatModel | undefined {
  const { llmBaseUrl, llmApiKey, llmModel, llmTimeoutMs } = ai;
  if (!llmBaseUrl || !llmApiKey || !llmModel) return undefined;
  return {
    baseUrl: llmBaseUrl.replace(/\/+$/, ''),
    apiKey: llmApiKey,
    model: llmModel,
    timeoutMs: llmTimeoutMs,
  };
}

/** Longest reply accepted, in characters. */
const MAX_REPLY_CHARS = 256 * 1024;

/**
 * One chat completion: the reply's message text, trimmed. Throws `ChatFailure` on any failure,
 * including no answer within the model's `timeoutMs`; the caller decides what stands instead.
 */
export async function chatComplete(
  model: ChatModel,
  messages: readonly ChatMessage[],
  { temperature = 0.2, json = false, fetchImpl = fetch }: ChatOptions = {},
): Promise<string> {
  let res: Response;
  let raw: string;
  try {
    res = await fetchImpl(`${model.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${model.apiKey}` },
      body: JSON.stringify({
        model: model.model,
        temperature,
        ...(json ? { response_format: { type: 'json_object' } } : {}),
        messages,
      }),
      signal: AbortSignal.timeout(model.timeoutMs),
    });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new ChatFailure(`chat model answered ${res.status}`);
    }
    raw = await res.text();
  } catch (err) {
    if (err instanceof ChatFailure) throw err;
    const e = err instanceof Error ? err : new Error(String(err));
    const what = e.name === 'TimeoutError' ? 'no answer in time' : `${e.name}: ${e.message}`;
    throw new ChatFailure(`chat model failed: ${what}`);
  }
  if (raw.length > MAX_REPLY_CHARS) throw new ChatFailure('chat model answered too much');
  let body: { choices?: { message?: { content?: unknown } }[] } | null;
  try {
    body = JSON.parse(raw) as typeof body;
  } catch {
    throw new ChatFailure('chat model answered something other than JSON');
  }
  const content = body?.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || content.trim() === '') {
    throw new ChatFailure('chat model answered without a message');
  }
  return content.trim();
}
