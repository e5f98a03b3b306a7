/*
 * Shows the catalogue of mock tests with a summary of the user's results and opens a test when its
 * Start button is pressed. Two sources feed the page independently: the tests come straight from
 * the content store, while the stats come from a query that can be pending or fail. A failed stats
 * read therefore changes the tiles and adds a retry panel but leaves the cards usable. Pulling
 * down and the retry button both use the same refetch. Each card runs its own entry animation,
 * timed by its position in the list.
 */
import { useCallback, useEffect, useRef, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import { useGoBack } from '../../core/hooks/useGoBack';
import { ErrorState } from '../../core/widgets/StateViews';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { BrandedRefreshIndicator } from '../../core/widgets/BrandedRefreshIndicator';
import { EASE_OUT_CUBIC, isStartupScreen } from '../../core/widgets/motion';
import { withOpacity } from '../../core/theme/colors';
import { legibleInDark, TEXT_CONTRAST } from '../../core/theme/contrast';
import { OUTFIT } from '../../core/theme/app_typography';
import type { MockTest } from '../../data/models/mock_test';
import { useDailyTests } from '../../data/queries/useContentStore';
import { useQuizStats } from '../../data/queries/useQuizStats';
import { ReviewEntryCard } from '../review/ReviewEntryCard';
import { _difficulty, _gradientColors, cardEntry, catalogueStats, type CatalogueStats } from './test_logic';
import { TestsColors } from '../../core/theme/tests_colors';

/**
 * A function and not a shared promise, so that each pull starts a fresh timer; a promise made once
 * would already be settled from the second pull on.
 */
const refreshPause = () => new Promise<void>((resolve) => setTimeout(resolve, 400));

/** What the two user tiles show while the stats cannot be shown: a failed read is not a zero. */
const UNKNOWN_STATS: CatalogueStats = { completed: '–', bestScore: '–' };

/** The "Mock Tests" tab: a header, three stat tiles and one card per test of the content store. */
export function TestListingScreen() {
  // Read once here, because _buildStatsRow is a plain function that receives its theme values as
  // arguments. TestCard reads the theme itself and is passed just the dark flag.
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Used at once as an array, with no pending or error branch: an empty store simply gives 0
  // available and no cards.
  const tests = useDailyTests();
  // The signed-in user's attempts and best score (the profile shares the same read); a guest
  // keeps "0" and "N/A".
  const quizStats = useQuizStats();
  // There are three outcomes: a failed read shows dashes, a successful one passes its data on, and
  // a read still under way passes null. The error has to be tested first, or a failure would fall
  // through to null and look like a user without attempts.
  const stats = quizStats.isError
    ? UNKNOWN_STATS
    : catalogueStats(quizStats.isSuccess ? quizStats.data : null);
  // Taken out of the query object so that the callback below can depend on the function itself and
  // not on the whole result, which may change between renders.
  const refetchStats = quizStats.refetch;
  // Pulling down shows the spinner at least 400 ms, and reads the stats again after a failure;
  // the list is whatever the store holds.
  const onRefresh = useCallback(async () => {
    // Waits for the slower of the two. A refetch of 150 ms still holds the spinner for 400 ms, and
    // one of 900 ms holds it for 900 ms. Without an error the second item is undefined, which
    // Promise.all treats as already done, so just the pause remains.
    await Promise.all([refreshPause(), quizStats.isError ? refetchStats() : undefined]);
  }, [quizStats.isError, refetchStats]);
  // Opened from the tab bar or its address there may be nothing of ours below: back goes home.
  const back = useGoBack('/');

  // The error panel sits between the tiles and the cards and does not replace them. The card key
  // joins id and position, so it stays unique even if an id occurs twice; in return, a card that
  // moves to another position is mounted anew and plays its entry again. The bottom padding of 100
  // px leaves room to scroll the last card clear of the tab bar.
  return (
    // The page scrolls inside the pull-to-refresh area, which fills the screen under the tab bar.
    <div className="orv-fixed-page" style={{ position: 'fixed', inset: 0 }}>
      <BrandedRefreshIndicator onRefresh={onRefresh}>
        <header
          style={{
            background: `linear-gradient(135deg, ${TestsColors.headerGradient[0]}, ${TestsColors.headerGradient[1]})`,
            padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 16px 20px',
            color: TestsColors.onGradient,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, height: 48 }}>
            <button
              type="button"
              aria-label="Back"
              onClick={back}
              style={{
                background: 'none',
                border: 'none',
                color: TestsColors.onGradient,
                padding: 8,
                marginLeft: -8,
                display: 'flex',
                cursor: 'pointer',
                borderRadius: 20,
              }}
            >
              <ArrowBackRounded />
            </button>
            <h1 style={{ margin: 0, fontFamily: OUTFIT, fontSize: 22, fontWeight: 700 }}>Mock Tests</h1>
          </div>
          <div
            style={{
              marginTop: 12,
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: 16,
              borderRadius: 16,
              background: 'rgba(255, 255, 255, 0.1)',
              border: '1px solid rgba(255, 255, 255, 0.15)',
            }}
          >
            <div
              style={{
                width: 52,
                height: 52,
                flexShrink: 0,
                borderRadius: '50%',
                background: 'rgba(255, 255, 255, 0.15)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <EmojiEventsRounded sx={{ color: TestsColors.trophy, fontSize: 28 }} />
            </div>
            <div>
              <div style={{ fontFamily: OUTFIT, fontWeight: 700, fontSize: 17 }}>Test Your Knowledge!</div>
              <div style={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.7)', marginTop: 2 }}>
                Simulate UPSC exam conditions
              </div>
            </div>
          </div>
        </header>
        {_buildStatsRow(tests.length, stats, dark, theme.orvelle)}
        {quizStats.isError && (
          <div style={{ padding: '0 16px' }}>
            <div style={{ borderRadius: 14, background: theme.orvelle.elements.card }}>
              <ErrorState compact message={quizStats.error.message} onRetry={() => void refetchStats()} />
            </div>
          </div>
        )}
        <div style={{ padding: '8px 16px 100px' }}>
          <ReviewEntryCard />
          {tests.map((test, index) => (
            <TestCard key={test.id + ':' + index} test={test} index={index} dark={dark} />
          ))}
        </div>
      </BrandedRefreshIndicator>
    </div>
  );
}

/**
 * Draws the three tiles from values that are ready to show. It is called as a function and uses no
 * hooks, so the scheme and element colours have to be handed in.
 */
function _buildStatsRow(
  available: number,
  stats: CatalogueStats,
  dark: boolean,
  { scheme, elements: el }: Theme['orvelle'],
) {
  // Values are strings because two of them may hold a placeholder such as '–' in place of a
  // number; the count of tests is converted to match. The labels also serve as React keys and as
  // part of the test ids, so they must stay distinct, and renaming one changes its test id.
  const tiles: { label: string; value: string; Icon: ComponentType<SvgIconProps>; colour: string }[] = [
    { label: 'Available', value: String(available), Icon: QuizRounded, colour: TestsColors.statAvailable },
    {
      label: 'Completed',
      value: stats.completed,
      Icon: CheckCircleRounded,
      colour: TestsColors.statCompleted,
    },
    { label: 'Best Score', value: stats.bestScore, Icon: StarRounded, colour: TestsColors.statBestScore },
  ];
  // Each tile has flex '1 1 0', so the three share the width equally whatever the length of their
  // texts.
  return (
    <div data-testid="stats-row" style={{ display: 'flex', gap: 10, padding: '16px 16px 8px' }}>
      {tiles.map(({ label, value, Icon, colour: given }) => {
        // Adjusted against the card background the value is written on. Icon, value and the
        // light-mode border all take this result and not the given colour.
        const colour = legibleInDark(given, scheme, el.card, TEXT_CONTRAST);
        // In dark mode the border is a faint white for all tiles; in light mode it is a 12 % tint
        // of the tile's own colour.
        return (
          <div
            key={label}
            data-testid={`stat-${label}`}
            style={{
              flex: '1 1 0',
              padding: '12px 8px',
              borderRadius: 14,
              background: el.card,
              border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.06)' : withOpacity(colour, 0.12)}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
            }}
          >
            <Icon sx={{ color: colour, fontSize: 22 }} />
            <div data-testid="stat-value" style={{ fontWeight: 700, fontSize: 16, color: colour }}>
              {value}
            </div>
            <div style={{ fontSize: 12, color: el.label }}>{label}</div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * One test as a card. The test supplies texts, counts and the category, while the index decides
 * the difficulty badge and the timing of the entry.
 */
function TestCard({ test, index, dark }: { test: MockTest; index: number; dark: boolean }) {
  // The id is percent-encoded before it goes into the path, so an id with a slash stays one
  // segment: 'a/b' leads to '/tests/a%2Fb'.
  const navigate = useNavigate();
  const { scheme, elements: el } = useTheme().orvelle;
  // Gives the effect direct access to the card's element, which it animates without rendering
  // again.
  const ref = useRef<HTMLDivElement>(null);
  // The pair colours the header band and the Start button. The first one alone also tints the
  // shadows and is the base of the question chip's colour.
  const [first, second] = _gradientColors(test.category);
  // Takes the position and not the test, so the badge goes with the place in the list.
  const difficulty = _difficulty(index);
  const gradient = `linear-gradient(90deg, ${first}, ${second})`;

  // The entry: fade (ease-out) and a rise from 15 % of the card's height (ease-out-cubic), later
  // and slower down the list. A card removed before its delay never starts.
  useEffect(() => {
    // Inside this effect el is the DOM element and hides the outer el, which holds the theme's
    // element colours.
    const el = ref.current;
    if (!el) return;
    const { durationMs, delayMs } = cardEntry(index);
    // Stays empty until start has created the animations, so the cleanup can loop over it whether
    // or not the card ever began to move.
    let animations: Animation[] = [];
    // On the screen start-up opens on, the cards are in place at once.
    const still = isStartupScreen();
    // Brings the card from its hidden starting style to its final one, either directly or by
    // animation. It must run in some form for each mounted card, because the rendered style alone
    // leaves the card invisible.
    const start = () => {
      // Where the element has no animate function, as in some test environments, the final style
      // is set directly. These values survive later renders, since React rewrites a style property
      // just when its value in the style object changes.
      if (still || typeof el.animate !== 'function') {
        el.style.opacity = '1';
        el.style.transform = 'none';
        return;
      }
      // The forwards fill holds the last frame after the animation ends. Without it the inline
      // opacity 0 and the 15 % shift would apply again and the card would disappear.
      const timing = { duration: durationMs, fill: 'forwards' as const };
      // Two animations with the same duration, because opacity and position follow different
      // easing curves. Both are kept so that the cleanup can cancel them.
      animations = [
        el.animate([{ opacity: 0 }, { opacity: 1 }], { ...timing, easing: 'ease-out' }),
        el.animate([{ transform: 'translateY(15%)' }, { transform: 'none' }], {
          ...timing,
          easing: EASE_OUT_CUBIC,
        }),
      ];
    };
    // This line and the next divide the cases between them, so start is not run twice. With a
    // delay of 120 ms a timer is set and nothing starts yet; with 0, or on the start-up screen,
    // there is no timer and start runs at once.
    const timer = delayMs > 0 && !still ? window.setTimeout(start, delayMs) : undefined;
    if (delayMs === 0 || still) start();
    // Runs when the card is removed or its index changes, and covers both stages: a start still
    // waiting and animations already running.
    return () => {
      // The timer is undefined when the card started at once; clearTimeout ignores that.
      window.clearTimeout(timer);
      // Cancelling also drops the held last frame, so the card falls back to its inline style.
      // That is harmless here because the element is either leaving the page or about to be
      // started again by the next run of the effect.
      for (const a of animations) a.cancel();
    };
  }, [index]);

  // The opacity and shift given here equal the first frames of the animations, so the card does
  // not flash in its final place while it waits for its delay. The percentage refers to the card's
  // own height, so a card 200 px high rises by 30 px. The description is cut after two lines,
  // which keeps cards with long texts at a similar height.
  return (
    <div
      ref={ref}
      data-testid="test-card"
      data-test-id={test.id}
      style={{
        opacity: 0,
        transform: 'translateY(15%)',
        marginBottom: 16,
        borderRadius: 18,
        overflow: 'hidden',
        background: el.card,
        border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(0, 0, 0, 0.05)'}`,
        boxShadow: `0 6px 18px ${withOpacity(first, 0.08)}`,
      }}
    >
      <div
        style={{
          background: gradient,
          padding: '10px 14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <span
          data-testid="card-category"
          style={{
            background: 'rgba(255, 255, 255, 0.2)',
            color: TestsColors.onGradient,
            fontWeight: 700,
            fontSize: 12,
            padding: '4px 10px',
            borderRadius: 20,
          }}
        >
          {test.category}
        </span>
        <span
          data-testid="card-difficulty"
          style={{
            background: withOpacity(difficulty.colour, 0.25),
            border: `1px solid ${withOpacity(difficulty.colour, 0.5)}`,
            color: TestsColors.onGradient,
            fontWeight: 700,
            fontSize: 11,
            padding: '3px 10px',
            borderRadius: 20,
          }}
        >
          {difficulty.label}
        </span>
      </div>
      <div style={{ padding: '14px 14px 16px' }}>
        <div style={{ fontFamily: OUTFIT, fontWeight: 700, fontSize: 16 }}>{test.title}</div>
        <div
          style={{
            fontSize: 13,
            color: el.label,
            marginTop: 4,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {test.description}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 14 }}>
          <MetaChip
            Icon={QuizRounded}
            label={test.questions.length + ' Questions'}
            colour={legibleInDark(first, scheme, el.card, TEXT_CONTRAST, [second])}
            dark={dark}
          />
          <MetaChip
            Icon={TimerOutlined}
            label={test.durationMinutes + ' mins'}
            colour={legibleInDark(TestsColors.durationChip, scheme, el.card, TEXT_CONTRAST)}
            dark={dark}
          />
          <span style={{ flex: 1 }} />
          <button
            type="button"
            onClick={() => void navigate('/tests/' + encodeURIComponent(test.id))}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              border: 'none',
              borderRadius: 20,
              padding: '8px 16px 8px 12px',
              background: gradient,
              color: TestsColors.onGradient,
              fontWeight: 700,
              fontSize: 14,
              font: 'inherit',
              cursor: 'pointer',
              boxShadow: `0 4px 12px ${withOpacity(first, 0.35)}`,
            }}
          >
            <PlayArrowRounded sx={{ fontSize: 20 }} />
            <span style={{ fontWeight: 700 }}>Start</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * A small label with an icon, used for the number of questions and the duration. It does no
 * contrast work of its own.
 */
function MetaChip({
  Icon,
  label,
  colour,
  dark,
}: {
  /**
   * Capitalised because JSX treats a lower-case name as an HTML tag and not as a component.
   */
  Icon: ComponentType<SvgIconProps>;
  label: string;
  /**
   * Expected to be readable on the card already; the caller runs it through legibleInDark. It
   * colours the text and icon, and in a thin tint the background too.
   */
  colour: string;
  /**
   * Affects just the strength of the background tint.
   */
  dark: boolean;
}) {
  // The tint is 12 % in dark mode and 8 % in light mode. The icon sets no colour and so takes the
  // text colour of the span, and nowrap keeps a label such as '10 Questions' on one line when the
  // row is narrow.
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 8px',
        borderRadius: 8,
        background: withOpacity(colour, dark ? 0.12 : 0.08),
        color: colour,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon sx={{ fontSize: 13 }} />
      {label}
    </span>
  );
}
