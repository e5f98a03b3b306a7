/*
 * Checks the mentor chat from the typed text down to the HTTP request: splitting marked-up text
 * into bold and plain pieces, the state steps of sending, the copy kept in the tab, and the call
 * to the gateway. The state steps take and return plain values, so their suites run without a
 * server. The gateway suite shares module state: a test sets `reply`, the gateway answers with it
 * and notes what it received in `requests`, and the assertions read that array. The gateway has to
 * be running before the app is connected, because its address goes into the app's settings.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { connectApp, disconnectApp, startStandInGateway, type RecordedRequest } from './app_backend';
import { ERROR_MESSAGES, userMessageOf } from '../src/data/user_facing_error';
import { MentorService, type ConversationEntry } from '../src/data/services/mentor_service';
import { supabase } from '../src/data/services/supabase';
import { MemoryTabStore } from '../src/core/platform/tab_store';
import {
  beginSend,
  CHAT_KEY,
  dropChat,
  emptyChat,
  keepChat,
  replyArrived,
  restoreChat,
  sendFailed,
  type ChatState,
} from '../src/features/mentor/mentor_chat';
import { richTextPieces } from '../src/features/mentor/rich_text';

describe('rich text markup', () => {
  it.each([
    ['plain text', [['plain text', false]]],
    [
      'a **bold** word',
      [
        ['a ', false],
        ['bold', true],
        [' word', false],
      ],
    ],
    ['**bold from the start', [['bold from the start', true]]],
    [
      'two **a** and **b** marks',
      [
        ['two ', false],
        ['a', true],
        [' and ', false],
        ['b', true],
        [' marks', false],
      ],
    ],
    [
      'ends open **here',
      [
        ['ends open ', false],
        ['here', true],
      ],
    ],
    ['a *single* star', [['a *single* star', false]]],
    [
      '# heading\n- list **x**',
      [
        ['# heading\n- list ', false],
        ['x', true],
      ],
    ],
    ['****', []],
    ['', []],
  ])('%j', (content, want) => {
    // Pieces are cut down to [text, bold] pairs. An empty piece would show as an extra pair, so
    // '****' and '' must give no pieces at all.
    expect(richTextPieces(content).map((p) => [p.text, p.bold])).toEqual(want);
  });
});

/** A conversation of n messages, user and mentor in turn. */
function conversation(n: number): ChatState {
  // Index 0 is the user, so an even n ends with the mentor's message and an odd n with the user's.
  // Contents count from 1: conversation(2) holds 'message 1' from the user and 'message 2' from
  // the assistant.
  const messages: ConversationEntry[] = Array.from({ length: n }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `message ${i + 1}`,
  }));
  return { messages, busy: false };
}

describe('sending in the chat', () => {
  it('a blank message, or any message while a reply is awaited, sends nothing', () => {
    expect(beginSend(emptyChat, '   \n ')).toBeUndefined();
    // The first send must succeed for the `!` to hold. Its state is busy, which is the situation
    // the second call has to refuse.
    const waiting = beginSend(emptyChat, 'first')!.state;
    expect(beginSend(waiting, 'second')).toBeUndefined();
  });

  it('the question is trimmed and joins the conversation; the history is what came before', () => {
    const s = beginSend(conversation(2), '  What is CSAT?  ')!;
    expect(s.message).toBe('What is CSAT?');
    // The question travels separately as `message`, so it must not appear in the history too, or
    // the mentor would get it twice.
    expect(s.history.map((m) => m.content)).toEqual(['message 1', 'message 2']);
    expect(s.state.messages.at(-1)).toEqual({ role: 'user', content: 'What is CSAT?' });
    expect(s.state.busy).toBe(true);
  });

  it('a reply is appended, even an empty one; a failure leaves the conversation as it was', () => {
    const before = conversation(4);
    const s = beginSend(before, 'question')!;
    // An empty answer is still a message. Treating '' as missing would leave the question standing
    // without its reply.
    expect(replyArrived(s.state, '').messages.at(-1)).toEqual({ role: 'assistant', content: '' });
    expect(replyArrived(s.state, 'x').busy).toBe(false);
    // toEqual compares with the four messages that were idle before, so a failure has to take the
    // question off again as well as clear busy.
    expect(sendFailed(s.state)).toEqual(before);
  });
});

describe('the chat kept in the tab across a reload', () => {
  it('comes back for the same user, with the text being typed', () => {
    const store = new MemoryTabStore();
    keepChat(store, 'u1', conversation(4), 'half a quest');
    expect(restoreChat(store, 'u1')).toEqual({ chat: conversation(4), composer: 'half a quest' });
  });

  it('a question still awaiting its reply goes back into the composer', () => {
    const store = new MemoryTabStore();
    // The chat is stored while busy, with the question as its third message. After a reload nobody
    // waits for that reply any more, so the restored chat has the first two messages, is idle, and
    // the question's text fills the composer.
    keepChat(store, 'u1', beginSend(conversation(2), 'What is CSAT?')!.state, '');
    expect(restoreChat(store, 'u1')).toEqual({ chat: conversation(2), composer: 'What is CSAT?' });
  });

  // Three ways to leave nothing usable for u1. The comma expression saves a chat and then drops
  // it; the last row writes cut-off JSON under CHAT_KEY, so restoreChat has to survive a parse
  // failure instead of throwing.
  it.each([
    ['another user', (s: MemoryTabStore) => keepChat(s, 'u2', conversation(2), '')],
    ['a closed screen', (s: MemoryTabStore) => (keepChat(s, 'u1', conversation(2), ''), dropChat(s))],
    ['a damaged value', (s: MemoryTabStore) => s.set(CHAT_KEY, '{"user": "u1", "messages": 5')],
  ])('after %s starts empty', (_what, arrange) => {
    const store = new MemoryTabStore();
    arrange(store);
    expect(restoreChat(store, 'u1')).toEqual({ chat: emptyChat, composer: '' });
  });
});

/** A stand-in gateway that records each request and answers what the test set. */
let gateway: Awaited<ReturnType<typeof startStandInGateway>>;
/**
 * The gateway gets this through the closure `() => reply`, not as a value, so a test can assign a
 * new reply after the gateway has started.
 */
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const requests: RecordedRequest[] = [];
let ts: TestServer;

beforeAll(async () => {
  gateway = await startStandInGateway(requests, () => reply);
  // The cases sign up one new user after another from the same machine, so the limits are set well
  // above what the suite uses.
  ts = await startTestServer({
    autoSeed: false,
    rateLimits: { perIp: 10_000, perEmail: 100, windowSeconds: 300 },
  });
  // The '/ai' path is part of the configured address; it shows up again in the request path
  // '/ai/ask'.
  await connectApp(ts, { gatewayUrl: `${gateway.url}/ai` });
});
afterAll(async () => {
  // The app lets go of its connections before the servers behind them close. The optional calls
  // let the cleanup run even when beforeAll failed before both were assigned.
  await disconnectApp();
  await ts?.close();
  await gateway?.close();
});

async function signIn() {
  // The random address keeps sign-ups from meeting an account made by an earlier test. The auth
  // client returns its error in the result, so it is thrown here to stop the test at its cause.
  const { error } = await supabase().auth.signUp({
    email: `mentor-${randomUUID()}@example.com`,
    password: 'secret-pass-1',
  });
  if (error) throw error;
}

/**
 * Turns a rejection into the text a user would read. A call that succeeds gives 'no failure', so
 * an unexpected success fails the comparison instead of slipping through.
 */
async function shown(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'no failure';
  } catch (e) {
    return userMessageOf(e);
  }
}

describe('MentorService.ask', () => {
  beforeEach(async () => {
    // Emptied in place because the gateway was given this very array; it has to stay the same
    // object for both sides.
    requests.length = 0;
    reply = { status: 200, body: '{"answer": "Read **one** paper."}' };
    // The client is shared by the whole file, so a session left by the previous test would
    // otherwise carry into the case that needs none.
    await supabase().auth.signOut();
  });

  it('without a session fails with the log-in message and sends nothing', async () => {
    expect(await shown(MentorService.ask('Hi', []))).toBe('Please log in to ask the mentor.');
    expect(requests).toEqual([]);
  });

  it('the first question goes with an empty history, to /ask with the two headers', async () => {
    await signIn();
    expect(await MentorService.ask('What is CSAT?', [])).toBe('Read **one** paper.');
    const [r] = requests;
    expect(r!.path).toBe('/ai/ask');
    expect(r!.headers['content-type']).toBe('application/json');
    // A JWT starts with the base64url form of `{"`, which is 'ey', so this tells a session's
    // access token from a key of another form.
    expect(r!.headers.authorization).toMatch(/^Bearer ey/);
    // Compared as raw text, which also fixes the field order and rules out extra fields.
    expect(r!.body).toBe('{"message":"What is CSAT?","history":[]}');
  });

  it.each([
    // [messages before, the ones sent]: the latest eight, oldest first, never the new one
    [3, [1, 3]],
    [8, [1, 8]],
    [10, [3, 10]],
    [25, [18, 25]],
  ])('after %i messages the history holds messages %j', async (before, [from, to]) => {
    await signIn();
    const s = beginSend(conversation(before), 'the new question')!;
    await MentorService.ask(s.message, s.history);
    const sent = JSON.parse(requests[0]!.body) as { message: string; history: ConversationEntry[] };
    expect(sent.message).toBe('the new question');
    // The table counts messages from 1 and includes both ends, while slice counts from 0 and
    // excludes its end. For 25 messages, [18, 25] becomes slice(17, 25), which is eight entries.
    // The check is on the body as sent, so it holds wherever the history is shortened.
    expect(sent.history).toEqual(conversation(before).messages.slice(from! - 1, to));
  });

  it.each([
    ['an answer', 200, '{"answer": "Yes."}', 'Yes.'],
    ['a null answer', 200, '{"answer": null}', ''],
    ['no answer', 200, '{}', ''],
    ['an array', 200, '["Yes."]', ''],
    ['a number', 200, '{"answer": 42}', '42'],
  ])('a 200 reply with %s gives %j', async (_what, status, body, want) => {
    await signIn();
    reply = { status, body };
    // None of these bodies makes the call reject. A null or missing answer, or a JSON array with
    // no `answer` field, becomes the empty string, and the number 42 becomes text.
    expect(await MentorService.ask('q', [])).toBe(want);
  });

  it.each([
    [
      'its error text',
      429,
      '{"error": "Too many requests. Please wait a minute and try again."}',
      'Too many requests. Please wait a minute and try again.',
    ],
    ['a null error', 500, '{"error": null}', 'The mentor is unavailable right now. Please try again.'],
    ['an empty object', 502, '{}', 'The mentor is unavailable right now. Please try again.'],
    ['a reverse proxy page', 502, '<html><body>Bad Gateway</body></html>', ERROR_MESSAGES.unavailable],
  ])('a failed reply with %s is shown as %j', async (_what, status, body, want) => {
    await signIn();
    reply = { status, body };
    // The body picks the message: its own error text if it has one, the mentor's fixed text if the
    // JSON has none, and the general text if it is not JSON. Two rows share status 502 and still
    // differ.
    expect(await shown(MentorService.ask('q', []))).toBe(want);
  });
});
