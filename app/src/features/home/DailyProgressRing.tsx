/*
 * Shows how many of the day's goals are met as a ring, a badge and a bar, with a list of the goals
 * that folds out on a tap. The card reads the activity notifier and derives one fraction from it,
 * which feeds both the bar and the ring. The list is mounted afresh at each opening and takes its
 * rows from goalItems. The ring is painted on a canvas outside React's rendering: refs remember
 * what is drawn, and effects decide when to repaint or animate. Its canvas has to be sized before
 * the first paint, which the order of layout effects and ordinary effects ensures.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import type { Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { GoalColors } from '../../core/theme/home_colors';
import { withOpacity } from '../../core/theme/colors';
import { easeOutCubic } from '../../core/widgets/motion';
import { dailyActivityProvider } from '../../providers/daily_activity_provider';
import { useNotifier } from '../../providers/useNotifier';
import { GOAL_TOTAL, goalItems, type GoalIcon, type GoalItem } from './goals';
import { paintRing, RING_BLEED, RING_SIZE } from './ring_painter';
import './home.css';
import { LARGE_TEXT_CONTRAST, mixOver, readableOn } from '../../core/theme/contrast';

/**
 * Typed over the whole GoalIcon union, so a new icon name without a component here fails to
 * compile.
 */
const ICONS: Record<GoalIcon, ComponentType<SvgIconProps>> = {
  newspaper: NewspaperRounded,
  quiz: QuizRounded,
  repeat: RepeatRounded,
  note: EditNoteRounded,
  book: MenuBookRounded,
};

/**
 * Length of one fill, whatever the distance: going from 0 to 1 takes as long as going from 0.2 to
 * 0.4.
 */
const FILL_MS = 1200;

/** The "Daily Goals" card: the ring with today's count, and on a tap the list of the five goals. */
export function DailyProgressRing({ theme }: { theme: Theme }) {
  // The one source for the count, the bar, the ring and the rows, so they agree within a render.
  const activity = useNotifier(dailyActivityProvider.read());
  const [expanded, setExpanded] = useState(false);
  // Each opening builds the rows anew, so their staggered entry plays again.
  const [opening, setOpening] = useState(0);
  const dark = theme.palette.mode === 'dark';
  const met = activity.completedCount;
  // A share between 0 and 1: with 2 of 5 goals met it is 0.4, which makes the bar 40% wide.
  const fraction = met / GOAL_TOTAL;
  const text = theme.orvelle.text;
  const frameInk = withOpacity(GoalColors.ink, dark ? 0.3 : 0.12);
  const frameFrom = dark ? GoalColors.frameDarkFrom : GoalColors.frameLightFrom;
  // Worked out against the frame's starting colour, so a change to that colour carries over to the
  // small text.
  const muted = readableOn(GoalColors.muted, frameFrom);

  // The counter goes up only on opening. The first tap takes it from 0 to 1 and mounts the rows;
  // closing leaves it at 1, so they stay in place while the section folds; the next opening makes
  // it 2, and the new key remounts them.
  const toggle = () => {
    if (!expanded) setOpening((n) => n + 1);
    setExpanded((e) => !e);
  };

  // The whole header is one button, so a tap on the ring or the text toggles the list as well. The
  // two custom properties hand the frame colours to the stylesheet, and the cast is needed because
  // CSSProperties does not know such names. Closed rows stay in the DOM, and `inert` keeps them
  // out of reach of focus and taps; the attribute is left off altogether while open.
  return (
    <section
      className="orv-goals-card"
      data-testid="daily-goals"
      style={
        {
          '--orv-goals-from': dark ? GoalColors.frameDarkFrom : GoalColors.frameLightFrom,
          '--orv-goals-to': dark ? GoalColors.frameDarkTo : GoalColors.frameLightTo,
          borderRadius: 20,
          border: `1px solid ${frameInk}`,
          boxShadow: `0 4px 16px ${withOpacity(GoalColors.ink, dark ? 0.15 : 0.06)}`,
          overflow: 'hidden',
        } as React.CSSProperties
      }
    >
      <button
        type="button"
        aria-expanded={expanded}
        onClick={toggle}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: 16,
          cursor: 'pointer',
        }}
      >
        <div style={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, flexShrink: 0 }}>
          <ProgressRing fraction={fraction} dark={dark} />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span
              data-testid="goals-met"
              style={{
                ...text.headlineSmall,
                color: readableOn(GoalColors.ink, frameFrom, LARGE_TEXT_CONTRAST),
                lineHeight: 1,
                fontWeight: 700,
              }}
            >
              {met}
            </span>
            <span style={{ fontSize: 10, color: muted, lineHeight: 1.2 }}>of {GOAL_TOTAL}</span>
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <span style={{ ...text.titleSmall, fontWeight: 700 }}>Daily Goals</span>
            <span
              data-testid="goals-badge"
              style={{
                fontSize: 11,
                fontWeight: 700,
                color: readableOn(GoalColors.badge, mixOver(GoalColors.badge, 0.15, frameFrom)),
                background: withOpacity(GoalColors.badge, 0.15),
                borderRadius: 8,
                padding: '2px 8px',
              }}
            >
              🔥 {met}/{GOAL_TOTAL}
            </span>
          </div>
          <div data-testid="goals-summary" style={{ fontSize: 12, color: muted, marginTop: 4 }}>
            {GOAL_TOTAL - met} more to go — keep pushing!
          </div>
          <div
            style={{
              marginTop: 8,
              height: 4,
              borderRadius: 2,
              background: dark ? GoalColors.trackDark : GoalColors.trackLight,
              overflow: 'hidden',
            }}
          >
            <div
              data-testid="goals-bar"
              style={{
                width: `${fraction * 100}%`,
                height: '100%',
                borderRadius: 2,
                background: GoalColors.ink,
              }}
            />
          </div>
        </div>
        <span
          style={{
            width: 28,
            height: 28,
            flexShrink: 0,
            borderRadius: '50%',
            background: withOpacity(GoalColors.ink, dark ? 0.2 : 0.08),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ChevronRightRounded
            className="orv-goals-chevron"
            sx={{
              fontSize: 18,
              color: dark ? theme.orvelle.text.bodyLarge.color : GoalColors.ink,
              transform: expanded ? 'rotate(90deg)' : 'none',
            }}
          />
        </span>
      </button>
      <div
        className="orv-goals-section"
        data-open={expanded}
        aria-hidden={!expanded}
        {...(expanded ? {} : { inert: true })}
      >
        <div>
          {/* Built at the first opening: closed, the rows would only play their entry unseen. */}
          {opening > 0 && <GoalSection key={opening} activity={activity} dark={dark} theme={theme} />}
        </div>
      </div>
    </section>
  );
}

/**
 * Lives only as long as one opening's key, so nothing kept in here would outlast the next opening.
 * Goal titles serve as row keys and must differ from one another; the index sets each row's entry
 * time.
 */
function GoalSection({
  activity,
  dark,
  theme,
}: {
  /**
   * Taken from goalItems' own parameter, so the two cannot drift apart.
   */
  activity: Parameters<typeof goalItems>[0];
  dark: boolean;
  theme: Theme;
}) {
  return (
    <div style={{ padding: '0 16px 16px' }}>
      <div
        style={{ height: 1, background: dark ? GoalColors.lineDark : GoalColors.lineLight, marginBottom: 12 }}
      />
      <div
        style={{
          display: 'flex',
          gap: 8,
          padding: '10px 12px',
          borderRadius: 12,
          background: withOpacity(GoalColors.tip, 0.1),
          border: `1px solid ${withOpacity(GoalColors.tip, 0.25)}`,
          fontSize: 12,
          color: theme.orvelle.text.bodyMedium.color,
          marginBottom: 10,
        }}
      >
        <span aria-hidden>💡</span>
        <span>Goals auto-track when you use the app — review your mistakes, solve tests, and read news!</span>
      </div>
      {goalItems(activity).map((goal, i) => (
        <GoalRow key={goal.title} goal={goal} index={i} dark={dark} theme={theme} />
      ))}
    </div>
  );
}

/**
 * One goal, whose `done` flag switches the icon, border, title and pill together: a met goal gets
 * a tick, its own colour and a struck-through title, and the pill shows the XP text in place of
 * the progress.
 */
function GoalRow({
  goal,
  index,
  dark,
  theme,
}: {
  goal: GoalItem;
  index: number;
  dark: boolean;
  theme: Theme;
}) {
  const Icon = goal.done ? CheckRounded : ICONS[goal.icon];
  const neutral = dark ? GoalColors.neutralDark : GoalColors.neutralLight;
  // Called for rows without a route too, since hooks must run in the same order on each render.
  const navigate = useNavigate();
  // A local constant keeps its narrowed type inside the handlers below, where `goal.route` could
  // be undefined again to the compiler.
  const route = goal.route;
  // A goal with a screen of its own (review) opens it.
  const link = route
    ? {
        role: 'link',
        tabIndex: 0,
        onClick: () => void navigate(route),
        // A div with the link role gets no keyboard activation from the browser, so the keys are
        // handled here.
        onKeyDown: (e: React.KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') void navigate(route);
        },
      }
    : {};
  // A later row has a longer entry, which gives the stagger: index 0 takes 300 ms, index 2 takes
  // 460 ms. A goal without a route spreads an empty object, so it has no role, tab stop or
  // handlers.
  return (
    <div
      className="orv-goal-row"
      data-testid="goal-row"
      data-done={goal.done}
      {...link}
      style={{
        cursor: route ? 'pointer' : undefined,
        animationDuration: `${300 + 80 * index}ms`,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 10,
        marginTop: 8,
        borderRadius: 14,
        border: `1px solid ${goal.done ? withOpacity(goal.color, 0.3) : dark ? GoalColors.lineDark : GoalColors.lineLight}`,
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: goal.done ? withOpacity(goal.color, 0.15) : neutral,
        }}
      >
        <Icon sx={{ fontSize: 20, color: goal.done ? goal.color : GoalColors.muted }} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="goal-title"
          style={{
            fontSize: 14,
            fontWeight: 600,
            color: goal.done ? GoalColors.muted : theme.orvelle.text.bodyLarge.color,
            textDecoration: goal.done ? 'line-through' : 'none',
          }}
        >
          {goal.title}
        </div>
        <div style={{ fontSize: 12, color: GoalColors.muted, marginTop: 2 }}>{goal.subtitle}</div>
      </div>
      <span
        data-testid="goal-pill"
        style={{
          flexShrink: 0,
          fontSize: 11,
          fontWeight: goal.done ? 700 : 500,
          color: goal.done ? goal.color : GoalColors.muted,
          background: goal.done ? withOpacity(goal.color, 0.12) : neutral,
          borderRadius: 10,
          padding: '4px 8px',
        }}
      >
        {goal.done ? '+10 XP' : goal.progress}
      </span>
    </div>
  );
}

/**
 * The ring on one canvas. The fill runs from what is drawn now to the new fraction over 1200 ms
 * (ease-out cubic), starting from empty when the card first shows; frames are painted only while
 * the fill or the brightness changes.
 */
function ProgressRing({ fraction, dark }: { fraction: number; dark: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The fraction now on the canvas. It is a ref so that a frame of the animation does not render
  // the component.
  const drawn = useRef(0);
  // The last value and brightness painted, null before the first paint so that even an empty ring
  // is drawn once.
  const painted = useRef<{ v: number; dark: boolean } | null>(null);
  // Lets a running fill pick up a change of brightness at its next frame; as a dependency of the
  // fill effect it would restart the animation.
  const darkRef = useRef(dark);
  useLayoutEffect(() => {
    darkRef.current = dark;
  }, [dark]);

  // The only place that draws. It does nothing when neither value nor brightness has changed, and
  // both refs are updated only after a real paint, so they describe what is on the canvas.
  const paint = (v: number, isDark: boolean) => {
    const canvas = canvasRef.current;
    const last = painted.current;
    if (!canvas || (last && last.v === v && last.dark === isDark)) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Backing pixels per CSS pixel, read back from the canvas width so that it includes the
    // rounding done when the canvas was sized.
    const ratio = canvas.width / (RING_SIZE + 2 * RING_BLEED);
    // Replaces the transform left by the previous paint; otherwise the translation below would add
    // up from frame to frame.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, RING_SIZE + 2 * RING_BLEED, RING_SIZE + 2 * RING_BLEED);
    // Moves the origin in by the bleed after the full area is cleared, so the painter can work
    // from the ring's own corner and still draw a little outside it.
    ctx.translate(RING_BLEED, RING_BLEED);
    paintRing(ctx, v, isDark);
    painted.current = { v, dark: isDark };
    drawn.current = v;
    canvas.dataset.fill = v.toFixed(3);
  };
  // `paint` is a new function on each render. Going through a ref lets the effects use the latest
  // one without depending on it, which would restart the fill at each render.
  const paintRef = useRef(paint);
  useLayoutEffect(() => {
    paintRef.current = paint;
  });

  // Backing store in device pixels, so the ring stays sharp on a phone's dense screen.
  useLayoutEffect(() => {
    // Setting a canvas's width or height wipes it, so this runs once, as a layout effect, ahead of
    // the ordinary effects that paint. The density is capped at 3 to bound the pixels per frame,
    // so a ratio of 4 is treated as 3, and a missing one counts as 1.
    const canvas = canvasRef.current;
    if (!canvas) return;
    const dpr = Math.min(3, window.devicePixelRatio || 1);
    canvas.width = Math.round((RING_SIZE + 2 * RING_BLEED) * dpr);
    canvas.height = canvas.width;
  }, []);

  // Paints the empty ring on mount, and later repaints the value already drawn when the brightness
  // changes.
  useEffect(() => {
    paintRef.current(drawn.current, dark);
  }, [dark]);

  useEffect(() => {
    // Starts from what is on the canvas and not from the previous target, so a fill interrupted
    // halfway goes on without a jump. From 0.2 to 0.4, at 600 ms, t is 0.5, the eased share is
    // 0.875 and the ring stands at 0.375.
    const from = drawn.current;
    if (from === fraction) return;
    let frame = 0;
    let startedAt: number | undefined;
    const step = (time: number) => {
      // The clock starts with the first frame's own timestamp, so a wait before that frame does
      // not eat into the fill.
      startedAt ??= time;
      // The cap stops a late frame from overshooting the target, and reaching 1 is what ends the
      // loop.
      const t = Math.min(1, (time - startedAt) / FILL_MS);
      paintRef.current(from + (fraction - from) * easeOutCubic(t), darkRef.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, so this stops the loop on unmount or when a new fraction
    // arrives; otherwise two fills would paint the same canvas in turn.
    return () => cancelAnimationFrame(frame);
  }, [fraction]);

  // The canvas is larger than the ring by the bleed on each side, and the negative offsets put the
  // ring back in its place. It is hidden from assistive technology because the count beside it is
  // real text.
  return (
    <canvas
      ref={canvasRef}
      data-testid="goals-ring"
      data-target={fraction}
      aria-hidden
      style={{
        position: 'absolute',
        left: -RING_BLEED,
        top: -RING_BLEED,
        width: RING_SIZE + 2 * RING_BLEED,
        height: RING_SIZE + 2 * RING_BLEED,
        pointerEvents: 'none',
      }}
    />
  );
}
