/*
 * Runs the mentor chat: a hook owns the conversation and the composer text, and the components
 * below only draw them and report taps and keys. A send moves the chat to busy, waits for the
 * reply, then adds it, or on failure puts the question back in the composer. State changes come
 * from the pure steps in `mentor_chat`, applied through one `update` function, so that code
 * resuming after a wait sees the current conversation. A signed-in user's chat is mirrored in the
 * tab store until the screen closes.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import { tabStore } from '../../core/platform/tab_store';
import { useMounted } from '../../core/hooks/useMounted';
import { OUTFIT } from '../../core/theme/app_typography';
import { fadedBy, MentorColors } from '../../core/theme/mentor_colors';
import { canGoBack } from '../../core/routing/navigation';
import { TopBar } from '../../core/widgets/TopBar';
import { useAskMentor, type ConversationEntry } from '../../data/queries/useAskMentor';
import { userMessageOf } from '../../data/user_facing_error';
import { UserRole } from '../../data/models/auth_state';
import { useSession } from '../../data/queries/useSession';
import {
  beginSend,
  dropChat,
  emptyChat,
  keepChat,
  replyArrived,
  restoreChat,
  sendFailed,
  type ChatState,
} from './mentor_chat';
import { useMessageBar } from '../../core/widgets/MessageBar';
import { RichText } from './RichText';
import { CharCounter } from '../../core/widgets/CharCounter';
import { MENTOR_MAX_CHARS } from '../../data/input_limits';

export const INTRO =
  "Hi! I'm your UPSC study mentor. Ask me anything about starting out, the syllabus, optionals, strategy, or staying motivated.";

/**
 * Tapping one sends its text unchanged. The texts also serve as React keys, so they must differ
 * from one another.
 */
export const SUGGESTIONS = [
  "I'm a complete beginner. How do I start UPSC prep?",
  'How do I choose an optional subject?',
  'How many hours a day should I study?',
  'How do I read the newspaper for UPSC?',
] as const;

/** The chat with the AI study mentor; guests are asked to log in instead. */
export function AskMentorScreen() {
  const navigate = useNavigate();
  const auth = useSession();
  // The conversation belongs to the screen: it outlives a switch to the log-in prompt and back.
  const mentor = useMentorChat(auth.userId);
  // Without an earlier page in the app, home replaces this entry, so Back from there does not
  // return to the chat.
  const back = () => void (canGoBack() ? navigate(-1) : navigate('/', { replace: true }));
  // The message bar sits outside the guest/chat choice, so switching between the two does not
  // remove it.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Ask the AI Mentor" onLeading={back} />
      {auth.role === UserRole.guest ? <GuestPrompt /> : <Chat mentor={mentor} />}
      {mentor.bar}
    </Box>
  );
}

/**
 * Stands in for both conversation and composer, so a guest has nothing to send with.
 */
function GuestPrompt() {
  const navigate = useNavigate();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 4,
      }}
    >
      <ForumOutlined sx={{ fontSize: 72, color: MentorColors.guestIcon }} />
      <h2 style={{ margin: 0, fontFamily: OUTFIT, fontSize: 20, fontWeight: 600 }}>
        Log in to chat with the mentor
      </h2>
      <p style={{ margin: 0, fontSize: 14, color: MentorColors.guestLine }}>
        Ask any UPSC doubt and get a plain-English answer, free.
      </p>
      <Button variant="contained" sx={{ mt: 1, px: 4 }} onClick={() => void navigate('/login')}>
        Log in
      </Button>
    </Box>
  );
}

/**
 * Derived from the hook, so what the hook returns and what `Chat` accepts stay in step.
 */
type MentorChat = ReturnType<typeof useMentorChat>;

/**
 * The screen's conversation. While the screen is open it is also kept in the tab, because a phone's
 * browser reloads a background tab at will and the conversation would be gone; closing the screen
 * drops it, so leaving the screen still ends the conversation.
 */
function useMentorChat(user: string | undefined) {
  // The initialiser runs on the first render only, so the tab store is read once and chat and
  // composer start from the same kept copy. Without a user the chat starts empty.
  const [initial] = useState(() =>
    user ? restoreChat(tabStore(), user) : { chat: emptyChat, composer: '' },
  );
  const [chat, setChat] = useState<ChatState>(initial.chat);
  const [text, setText] = useState(initial.composer);
  const listRef = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  // The latest conversation for the continuations after an await; every change goes through `update`.
  const latest = useRef<ChatState>(initial.chat);
  const { show, bar } = useMessageBar();
  const ask = useAskMentor();

  // Runs when the screen unmounts. A page reload does not run React clean-ups, so the kept copy
  // survives exactly the case it is meant for.
  useEffect(() => () => dropChat(tabStore()), []);

  // Saves after every change of chat or composer, so a half-typed question is kept too. Nothing is
  // written while there is no user.
  useEffect(() => {
    if (user) keepChat(tabStore(), user, chat, text);
  }, [user, chat, text]);

  // The ref is set before the state because a state change shows only in the next render, while a
  // continuation may need the new value straight away. Calling `setChat` directly would leave
  // `latest` behind, and the next step would build on an old conversation.
  const update = useCallback((next: ChatState) => {
    latest.current = next;
    setChat(next);
  }, []);

  // Waits for the next animation frame so that the new message has a chance to be laid out and
  // counts in the scroll height. The screen may have closed by then, hence the check inside the
  // frame.
  const _toBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const list = listRef.current;
      if (!list || !mounted.current) return;
      animateScrollToEnd(list, 250);
    });
  }, [mounted]);

  // The question being waited for; "Stop" gives up on it and puts it back in the composer.
  const waiting = useRef<{ ctl: AbortController; message: string } | undefined>(undefined);
  // Closing the screen cancels the request still under way.
  useEffect(() => () => waiting.current?.ctl.abort(), []);
  // `waiting` is cleared first, so a second tap does nothing. The abort also makes `current()`
  // false in the `_send` that is still waiting, so it returns without touching the chat; the
  // failed state and the returned text are set here, once, and no error bar appears.
  const stop = useCallback(() => {
    const w = waiting.current;
    if (!w) return;
    waiting.current = undefined;
    w.ctl.abort();
    update(sendFailed(latest.current));
    setText(w.message);
  }, [update]);

  const _send = useCallback(
    async (raw: string) => {
      // `beginSend` decides whether the text may be sent at all. When it gives nothing, the
      // composer is left as it was.
      const sending = beginSend(latest.current, raw);
      if (!sending) return;
      setText('');
      update(sending.state);
      _toBottom();
      const ctl = new AbortController();
      // Registered before the request starts, so "Stop" has something to cancel from the first
      // moment.
      waiting.current = { ctl, message: sending.message };
      // Checked after the wait, on success and on failure alike: a stopped question or a closed
      // screen must not change the chat any more.
      const current = () => mounted.current && !ctl.signal.aborted;
      try {
        const reply = await ask(sending.message, sending.history, ctl.signal);
        if (!current()) return;
        waiting.current = undefined;
        // Built on `latest.current` and not on `sending.state`, so it continues from the
        // conversation as it is now.
        update(replyArrived(latest.current, reply));
      } catch (err) {
        // An aborted request can end up here as an error; it is dropped silently because `stop`
        // has already done the clean-up.
        if (!current()) return;
        waiting.current = undefined;
        update(sendFailed(latest.current));
        setText(sending.message);
        // `retry` is declared further down, which works because this callback runs only on a tap,
        // long after the hook has finished. It resends the message of this attempt, whatever the
        // composer holds by then.
        show(userMessageOf(err), { label: 'Try again', onClick: () => void retry.current(sending.message) });
      }
      // Reached after a reply or a reported failure, but not after the early returns.
      _toBottom();
    },
    [_toBottom, ask, mounted, show, update],
  );
  // The bar's "Try again" sends the question again through the latest `_send`.
  const retry = useRef(_send);
  // Updated after each render that brings a new `_send`; otherwise a bar left open would call the
  // function from the first render.
  useEffect(() => {
    retry.current = _send;
  }, [_send]);

  return { chat, text, setText, listRef, send: _send, stop, bar };
}

/**
 * Draws the conversation and passes events on; it keeps no state, so unmounting it for the login
 * prompt loses nothing.
 */
function Chat({ mentor }: { mentor: MentorChat }) {
  const { chat, text, setText, listRef, send, stop } = mentor;
  // During composition, Enter confirms the input method's suggestion and must not send the
  // unfinished word.
  const onKeyDown = (e: KeyboardEvent) => {
    // The keyboard's "send" key: Enter sends, Shift+Enter starts a new line.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Keeps the field from also inserting a line break, as Enter does in a multiline input.
      e.preventDefault();
      void send(text);
    }
  };

  // The introduction shows only while there are no messages. Bubbles are keyed by position, which
  // suits a list that changes at its end. "Stop" is offered only while a reply is awaited.
  return (
    <>
      <Box
        ref={listRef}
        role="log"
        aria-label="Conversation"
        sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        {chat.messages.length === 0 && <IntroCard onPick={(s) => void send(s)} />}
        {chat.messages.map((m, i) => (
          <Bubble key={i} entry={m} />
        ))}
        {chat.busy && (
          <Box
            sx={{ alignSelf: 'flex-start', py: 0.5, px: 1, display: 'flex', alignItems: 'center', gap: 1 }}
          >
            <CircularProgress size={20} thickness={2.5} aria-label="The mentor is typing" />
            <Button size="small" onClick={stop}>
              Stop
            </Button>
          </Box>
        )}
      </Box>
      <Composer
        text={text}
        busy={chat.busy}
        onText={setText}
        onKeyDown={onKeyDown}
        onSend={() => void send(text)}
      />
    </>
  );
}

/**
 * A picked suggestion goes straight to `send` and does not pass through the composer.
 */
function IntroCard({ onPick }: { onPick: (text: string) => void }) {
  const theme = useTheme();
  const el = theme.orvelle.elements;
  return (
    <Box
      sx={{
        bgcolor: el.card,
        border: `1px solid ${el.cardBorder}`,
        borderRadius: 4,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.4, color: theme.orvelle.text.bodyMedium.color }}>
        {INTRO}
      </p>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {SUGGESTIONS.map((s) => (
          <Box
            key={s}
            component="button"
            type="button"
            onClick={() => onPick(s)}
            sx={{
              font: 'inherit',
              fontSize: 13,
              textAlign: 'left',
              cursor: 'pointer',
              color: theme.palette.primary.main,
              bgcolor: el.chip,
              border: `1px solid ${el.chipBorder}`,
              borderRadius: 4,
              px: 1.5,
              py: 0.75,
              maxWidth: '100%',
            }}
          >
            {s}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Any role other than "user" is drawn as the mentor, on the left with a border. Missing content is
 * shown as an empty text.
 */
function Bubble({ entry }: { entry: ConversationEntry }) {
  const theme = useTheme();
  const mine = entry.role === 'user';
  const color = mine ? MentorColors.onUserBubble : theme.orvelle.text.bodyLarge.color;
  return (
    <Box
      data-role={mine ? 'user' : 'assistant'}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '82%',
        bgcolor: mine ? theme.palette.primary.main : theme.orvelle.scheme.surface,
        border: mine ? 'none' : `1px solid ${fadedBy(theme.palette.divider, 0.4)}`,
        borderRadius: 4,
        px: 1.75,
        py: 1.25,
        overflowWrap: 'anywhere',
      }}
    >
      <RichText content={entry.content ?? ''} color={color} />
    </Box>
  );
}

/**
 * A controlled input: the text lives in the hook, which is how a failed or stopped question can
 * reappear here. While busy only the button is disabled, so the next question can already be
 * typed.
 */
function Composer(props: {
  text: string;
  busy: boolean;
  onText: (t: string) => void;
  onKeyDown: (e: KeyboardEvent) => void;
  onSend: () => void;
}) {
  const theme = useTheme();
  const el = theme.orvelle.elements;
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. The send
        // button is the form's submit button, so a click arrives here.
        e.preventDefault();
        props.onSend();
      }}
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1.5,
        py: 1,
        borderTop: `1px solid ${theme.palette.divider}`,
        bgcolor: theme.palette.background.default,
        position: 'relative',
      }}
    >
      <InputBase
        multiline
        minRows={1}
        maxRows={4}
        value={props.text}
        onChange={(e) => props.onText(e.target.value)}
        onKeyDown={props.onKeyDown}
        placeholder="Ask anything about UPSC…"
        inputProps={{ enterKeyHint: 'send', 'aria-label': 'Your question', maxLength: MENTOR_MAX_CHARS }}
        sx={{
          flex: 1,
          bgcolor: el.field,
          border: `1px solid ${el.fieldBorder}`,
          borderRadius: 6,
          px: 2,
          py: 1.1,
          fontSize: 14,
        }}
      />
      <Box sx={{ position: 'absolute', right: 72, top: -22 }}>
        <CharCounter length={props.text.length} limit={MENTOR_MAX_CHARS} testId="char-count" />
      </Box>
      <IconButton
        type="submit"
        aria-label="Send"
        disabled={props.busy}
        sx={{
          width: 46,
          height: 46,
          bgcolor: theme.palette.primary.main,
          color: theme.palette.primary.contrastText,
          '&:hover': { bgcolor: theme.palette.primary.dark },
          '&.Mui-disabled': { bgcolor: theme.palette.action.disabledBackground },
        }}
      >
        <SendRounded />
      </IconButton>
    </Box>
  );
}

/** Scrolls an element to the end of its content over `ms`, easing out. */
function animateScrollToEnd(el: HTMLElement, ms: number): void {
  // The start is fixed once and each frame's position is computed from elapsed time, so slow
  // frames make the movement coarser but not longer.
  const start = el.scrollTop;
  const startTime = performance.now();
  const step = (now: number) => {
    // Measured anew in each frame, so content that grows during the animation is still followed to
    // its end.
    const target = el.scrollHeight - el.clientHeight;
    // Capped at 1, which makes the last frame land exactly on the target and ends the loop.
    const t = Math.min(1, (now - startTime) / ms);
    // Cubic ease-out: fast at first, then slowing. Halfway through, `t` is 0.5 and the result 1 -
    // 0.125 = 0.875, so a 400-pixel scroll has already covered 350.
    const eased = 1 - Math.pow(1 - t, 3);
    el.scrollTop = start + (target - start) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
