/*
 * Lays out the home tab as one scrolling column inside a pull-to-refresh area. HomeScreen reads
 * the theme and the session and hands them down as props, so the header and the tile cards hold no
 * state of their own. The exam banner is the one part loaded later: a Suspense boundary shows the
 * start-up copy of the notice until its code arrives. A pull runs refresh, which works on shared
 * stores and caches rather than on component state, so the sections pick up new data through their
 * own reads.
 */
import { lazy, Suspense, useCallback, type ComponentType } from 'react';
import { Link } from 'react-router';
import BookRounded from '@mui/icons-material/BookRounded';
import BookmarksRounded from '@mui/icons-material/BookmarksRounded';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { HomeColors, fadedBy } from '../../core/theme/home_colors';
import { withOpacity } from '../../core/theme/colors';
import { BrandedRefreshIndicator } from '../../core/widgets/BrandedRefreshIndicator';
import { FadeInSlide } from '../../core/widgets/FadeInSlide';
import { dailyActivityProvider } from '../../providers/daily_activity_provider';
import { useSession } from '../../data/queries/useSession';
import { startupReads } from '../../data/startup_reads';
import { DailyProgressRing } from './DailyProgressRing';
import { ExamBannerView } from './ExamBannerView';
import { greetingName } from './home_logic';

// The banner's query (and the data cache's code) loads after the first frame instead of with it;
// meanwhile the notice read at start-up is drawn as it will be, so nothing moves when it arrives.
const ExamNotificationBanner = lazy(() =>
  import('./ExamNotificationBanner').then((m) => ({ default: m.ExamNotificationBanner })),
);

/**
 * The Suspense fallback for the banner. It draws the same ExamBannerView as the loaded version but
 * takes its row from startupReads, a plain module value, so it needs none of the query code still
 * being loaded. With no start-up read, or one with no rows, first is undefined and nothing is
 * drawn.
 */
function StartupExamBanner() {
  const first = startupReads.examNotifications?.rows[0];
  return first === undefined ? null : <ExamBannerView notice={first} />;
}

/**
 * What one shortcut needs. The icon is the component itself, not a finished element, so that
 * TileCard can set its size and colour.
 */
interface Tile {
  readonly title: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly color: string;
  /**
   * Serves as the link's target and as the React key in QuickAccess, so two tiles must not share a
   * route.
   */
  readonly route: string;
}

const c = HomeColors.tiles;
/** The shortcut tiles, in display order (two columns, row by row). */
export const TILES: readonly Tile[] = [
  { title: 'Current Affairs', icon: NewspaperRounded, color: c.currentAffairs, route: '/current-affairs' },
  { title: 'Daily Quiz', icon: QuizRounded, color: c.dailyQuiz, route: '/tests' },
  { title: 'Ask AI Mentor', icon: ForumRounded, color: c.mentor, route: '/ask' },
  { title: 'Mains + AI', icon: EditNoteRounded, color: c.mains, route: '/mains' },
  { title: 'Foundation Quiz', icon: SchoolRounded, color: c.foundation, route: '/tests/foundation' },
  { title: 'Study Material', icon: MenuBookRounded, color: c.study, route: '/study' },
  { title: 'Leaderboard', icon: EmojiEventsRounded, color: c.leaderboard, route: '/leaderboard' },
  { title: 'Daily Review', icon: RepeatRounded, color: c.review, route: '/review' },
  { title: 'Dictionary', icon: BookRounded, color: c.dictionary, route: '/dictionary' },
  { title: 'Saved Cards', icon: BookmarksRounded, color: c.savedCards, route: '/saved-cards' },
];

/** How long a pull's spinner stays at least, and how long it waits for the backend at most. */
const REFRESH_MIN_MS = 400;
/**
 * Reaching this limit only ends the spinner. The reads are not cancelled and may still finish
 * afterwards.
 */
const REFRESH_MAX_MS = 10_000;

/**
 * A pull reads today's goal counters again from the device and the notices and content again
 * from the backend. It never zeroes the counters; a failed read keeps what is shown.
 */
async function refresh(): Promise<void> {
  // Runs before the network reads and is not held up by them, so the goal counters do not wait for
  // the backend.
  dailyActivityProvider.reload();
  // allSettled never rejects, so a failed request, or a module that cannot be loaded while
  // offline, neither stops the other read nor makes the pull fail. The modules are imported here,
  // on demand, to keep their code out of the home screen's first load.
  const reads = Promise.allSettled([
    import('../../data/queries/useExamNotifications').then((m) => m.refreshExamNotifications()),
    import('../../data/queries/useContentStore').then((m) => m.reloadContentStore()),
  ]);
  // Waits for both the minimum time and the race between the reads and the limit. Reads done after
  // 150 ms end the spinner at 400 ms, reads done after 3 s end it at 3 s, and reads that hang end
  // it at 10 s.
  await Promise.all([
    new Promise<void>((resolve) => setTimeout(resolve, REFRESH_MIN_MS)),
    Promise.race([reads, new Promise<void>((resolve) => setTimeout(resolve, REFRESH_MAX_MS))]),
  ]);
}

/** The landing tab: greeting, exam notice, start-here card, today's goals and the shortcut tiles. */
export function HomeScreen() {
  const theme = useTheme();
  const auth = useSession();
  // refresh uses nothing from the render, so the empty dependency list cannot go stale, and the
  // indicator gets the same function on each render.
  const onRefresh = useCallback(refresh, []);

  // Only the banner sits inside Suspense, so the rest of the page is drawn while its code loads. A
  // banner that renders null leaves no element behind, and the column's gap is then not doubled.
  // The delays of 60 and 120 ms make the goals slide in just before the tiles.
  return (
    // The page scrolls inside the pull-to-refresh area, which fills the screen under the tab bar.
    <div style={{ position: 'fixed', inset: 0 }}>
      <BrandedRefreshIndicator onRefresh={onRefresh}>
        {/* Always a little taller than the screen, so the pull works however short the content. */}
        <main
          style={{
            minHeight: 'calc(100% + 1px)',
            boxSizing: 'border-box',
            maxWidth: 600,
            margin: '0 auto',
            padding: 'calc(env(safe-area-inset-top, 0px) + 16px) 16px 0',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          <Header theme={theme} firstName={greetingName(auth)} />
          <Suspense fallback={<StartupExamBanner />}>
            <ExamNotificationBanner />
          </Suspense>
          <StartHere />
          <FadeInSlide duration={500} delay={60} offsetY={30}>
            <DailyProgressRing theme={theme} />
          </FadeInSlide>
          <FadeInSlide duration={500} delay={120} offsetY={30}>
            <QuickAccess theme={theme} />
          </FadeInSlide>
          {/* Room for the last tiles to scroll clear of the floating bar. */}
          <div style={{ height: 120, flexShrink: 0 }} />
        </main>
      </BrandedRefreshIndicator>
    </div>
  );
}

/**
 * The greeting block. firstName comes from greetingName, which falls back to a general word, so no
 * empty name has to be handled here; a very long one may break anywhere instead of widening the
 * page.
 */
function Header({ theme, firstName }: { theme: Theme; firstName: string }) {
  // The theme's text styles are spread first in each style below, so the weight, margin and colour
  // written after them win.
  const text = theme.orvelle.text;
  return (
    <div>
      <div style={{ ...text.titleSmall, fontWeight: 700, color: theme.palette.primary.main }}>Orvelle</div>
      <h1
        data-testid="home-greeting"
        style={{ ...text.headlineMedium, margin: '4px 0 0', overflowWrap: 'anywhere' }}
      >
        Hi, {firstName} 👋
      </h1>
      <p style={{ margin: '4px 0 0', fontSize: 14, color: HomeColors.tagline }}>
        Your free UPSC prep, all in one place.
      </p>
    </div>
  );
}

/**
 * The whole card is one link. The text column may shrink (minWidth 0), so on a narrow screen its
 * lines wrap and the chevron stays in the row.
 */
function StartHere() {
  return (
    <Link
      to="/start-here"
      data-testid="start-here-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 16,
        borderRadius: 14,
        background: `linear-gradient(to right, ${HomeColors.startHereFrom}, ${HomeColors.startHereTo})`,
        color: HomeColors.onStartHere,
        textDecoration: 'none',
      }}
    >
      <ExploreRounded sx={{ color: HomeColors.onStartHere, fontSize: 28 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, fontWeight: 700 }}>New to UPSC? Start here</div>
        <div style={{ fontSize: 12, color: HomeColors.onStartHereMuted, marginTop: 2 }}>
          The exam, eligibility, and your first steps.
        </div>
      </div>
      <ChevronRightRounded sx={{ color: HomeColors.onStartHere }} />
    </Link>
  );
}

/**
 * Fills a two-column grid in the order of TILES, so the ten tiles make five rows and moving an
 * entry moves its card.
 */
function QuickAccess({ theme }: { theme: Theme }) {
  return (
    <section>
      <h2 style={{ ...theme.orvelle.text.titleMedium, fontWeight: 700, margin: '0 0 12px' }}>Explore</h2>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        {TILES.map((tile) => (
          <TileCard key={tile.route} theme={theme} tile={tile} />
        ))}
      </div>
    </section>
  );
}

/**
 * One shortcut card. Its height follows from its width through the aspect ratio: a card 170 px
 * wide is about 110 px high. minWidth 0 keeps a long title from stretching its grid column, and
 * space-between holds the icon at the top and the title at the bottom.
 */
function TileCard({ theme, tile }: { theme: Theme; tile: Tile }) {
  // Kept under a capitalised name because JSX takes a lower-case tag for an HTML element.
  const Icon = tile.icon;
  return (
    <Link
      to={tile.route}
      className="orv-home-tile"
      data-testid="home-tile"
      style={{
        aspectRatio: '1.55',
        minWidth: 0,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        padding: 14,
        borderRadius: 16,
        background: theme.palette.background.paper,
        border: `1px solid ${fadedBy(theme.palette.divider, 0.4)}`,
        color: theme.orvelle.text.bodyLarge.color,
        textDecoration: 'none',
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: 12,
          background: withOpacity(tile.color, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: tile.color, fontSize: 20 }} />
      </span>
      <span style={{ fontSize: 14, fontWeight: 600, lineHeight: 1.2 }}>{tile.title}</span>
    </Link>
  );
}
