/*
 * Draws the Profile tab in one of two forms, chosen by the session's role: a login prompt for a
 * guest, or a stack of sections for anyone else. The theme is read once at the top and handed down
 * as a prop, while the sections fetch their own data, so a slow or failed read affects only its
 * own part of the page. The progress and history sections both look at the quiz stats and the quiz
 * history, and they agree between them which one reports a failure, so that two error panels don't
 * appear for one outage. Colours that carry text pass through contrast helpers, because the same
 * palette serves light and dark mode.
 */
import { LARGE_TEXT_CONTRAST, mixOver, readableOn } from '../../core/theme/contrast';
import type { ComponentType } from 'react';
import { Link, useNavigate } from 'react-router';
import { useTheme, type Theme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import HistoryEduRounded from '@mui/icons-material/HistoryEduRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import BookmarksRounded from '@mui/icons-material/BookmarksRounded';
import BookRounded from '@mui/icons-material/BookRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import BrightnessAutoRounded from '@mui/icons-material/BrightnessAutoRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import DesignServicesRounded from '@mui/icons-material/DesignServicesRounded';
import { appConfig } from '../../core/platform/config';
import { openUrl } from '../../core/platform/url_opener';
import { ProfileColors } from '../../core/theme/profile_colors';
import { fadedBy } from '../../core/theme/home_colors';
import { withOpacity } from '../../core/theme/colors';
import { TopBar } from '../../core/widgets/TopBar';
import { ErrorState, LoadingState } from '../../core/widgets/StateViews';
import type { AuthState } from '../../data/models/auth_state';
import { useQuizHistory } from '../../data/queries/useQuizHistory';
import { useQuizStats, type QuizStats } from '../../data/queries/useQuizStats';
import { useAccount, useSession } from '../../data/queries/useSession';
import { themeProvider, type ThemeChoice } from '../../providers/theme_provider';
import { useNotifier } from '../../providers/useNotifier';
import { badgesFor, displayNameOf, historyEntries, initialOf, type HistoryEntry } from './profile_logic';
import { RewardsRow } from './RewardsRow';

/**
 * One row of the shortcut list, used by both the common links and the editors' extra one.
 */
interface QuickLink {
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  /**
   * Serves as the link target and as the React key of its row, so two rows must not share a route.
   */
  readonly route: string;
}

/**
 * The array order is the order on screen. These eight rows go to every signed-in user; an editor
 * sees nine, with the desk link appended last.
 */
const LINKS: readonly QuickLink[] = [
  { icon: NewspaperRounded, title: 'Daily Current Affairs', route: '/current-affairs' },
  { icon: BookmarksRounded, title: 'Saved cards', route: '/saved-cards' },
  { icon: MenuBookRounded, title: 'Study Material', route: '/study' },
  { icon: EditNoteRounded, title: 'Mains Practice', route: '/mains' },
  { icon: HistoryEduRounded, title: 'My answers', route: '/mains/answers' },
  { icon: ForumRounded, title: 'Ask AI Mentor', route: '/ask' },
  { icon: BookRounded, title: 'Dictionary', route: '/dictionary' },
  { icon: EmojiEventsRounded, title: 'Leaderboard', route: '/leaderboard' },
];

/**
 * `mode` is the chip's key, the value it is compared with to show as selected, and the value
 * handed to the theme notifier on a click. Each mode should therefore appear once.
 */
const APPEARANCE: readonly { label: string; icon: ComponentType<SvgIconProps>; mode: ThemeChoice }[] = [
  { label: 'System', icon: BrightnessAutoRounded, mode: 'system' },
  { label: 'Light', icon: LightModeRounded, mode: 'light' },
  { label: 'Dark', icon: DarkModeRounded, mode: 'dark' },
];

/** The fourth tab: who is signed in, streak and badges, shortcuts, community, history, appearance, log out. */
export function ProfileScreen() {
  const theme = useTheme();
  // Only the role 'guest' leads to the login prompt; any other role gets the full page. Editor
  // rights come from the separate `isEditor` flag and change nothing but the shortcut list.
  const auth = useSession();
  // The quiz queries are called inside Progress and History rather than here, so a guest, for whom
  // neither is mounted, starts no quiz reads from this screen.
  return (
    <>
      <TopBar title="Profile" />
      {auth.role === 'guest' ? (
        <Guest theme={theme} />
      ) : (
        <main style={{ maxWidth: 600, margin: '0 auto', padding: '20px 16px 0', boxSizing: 'border-box' }}>
          <Header theme={theme} auth={auth} />
          {/* Progress shows the server's quiz-day streak, never the rewards store's own. */}
          <Progress theme={theme} />
          <RewardsRow theme={theme} />
          <Links theme={theme} editor={auth.isEditor} />
          <Community theme={theme} />
          <History theme={theme} />
          <AppearanceSection theme={theme} />
          <Logout />
          <div style={{ height: 120 }} />
        </main>
      )}
    </>
  );
}

/**
 * Shared style of the section titles. The weight and margin come after the spread so that they win
 * over whatever the theme's text style sets.
 */
const heading = (theme: Theme) => ({
  ...theme.orvelle.text.titleSmall,
  fontWeight: 700,
  margin: '24px 0 12px',
});

/**
 * The card look shared by tiles, rows and error boxes. It sets only background, corner and border;
 * callers spread it and add their own padding and layout.
 */
const panel = (theme: Theme) => ({
  background: theme.palette.background.paper,
  borderRadius: 14,
  border: `1px solid ${fadedBy(theme.palette.divider, 0.4)}`,
});

/**
 * Avatar, name and, when the session has one, the email. The initial is taken from the same
 * display name that is shown beside it, so the two can't disagree.
 */
function Header({ theme, auth }: { theme: Theme; auth: AuthState }) {
  const name = displayNameOf(auth);
  // Cuts a long name or email to one line with an ellipsis. It works only together with `minWidth:
  // 0` on the surrounding flex item; without that the item would refuse to shrink below its text
  // and push the row wider.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
      <span
        data-testid="profile-initial"
        style={{
          width: 64,
          height: 64,
          flexShrink: 0,
          borderRadius: '50%',
          // In dark mode the primary is the light gold: the white letter needs its deeper shade.
          background: readableOn(theme.palette.primary.main, ProfileColors.onAvatar, LARGE_TEXT_CONTRAST),
          color: ProfileColors.onAvatar,
          fontSize: 26,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {initialOf(name)}
      </span>
      <div style={{ minWidth: 0, flex: 1 }}>
        <h2
          data-testid="profile-name"
          style={{ ...theme.orvelle.text.headlineSmall, margin: 0, ...ellipsis }}
        >
          {name}
        </h2>
        {auth.email !== undefined && (
          <div
            data-testid="profile-email"
            style={{ color: ProfileColors.grey, fontSize: 14, marginTop: 2, ...ellipsis }}
          >
            {auth.email}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The streak, quiz count and badges. Until the stats arrive a spinner holds their place; a failed
 * read says so, with "Try again" (which reads the history again too), never as zeros.
 */
function Progress({ theme }: { theme: Theme }) {
  // Both hooks run before the early returns below, because React needs the same hooks in the same
  // order on each render.
  const stats = useQuizStats();
  // The history is not drawn here; it is needed only so that the retry button can reload it.
  const history = useQuizHistory();
  if (stats.isPending) return <LoadingState compact label="Loading your progress" />;
  // An error wins even if earlier figures are still held, so the cards and badges give way to the
  // error box until a retry succeeds.
  if (stats.isError) {
    return (
      <div style={{ ...panel(theme), marginTop: 20 }}>
        <ErrorState
          compact
          message={stats.error.message}
          onRetry={() => {
            void stats.refetch();
            // While the stats are failing, History hides its own error, so this button is the only
            // retry on screen for both. A history that loaded properly is left alone. If the stats
            // recover but the history fails again, History then shows its own box with its own
            // button.
            if (history.isError) void history.refetch();
          }}
        />
      </div>
    );
  }
  return (
    <>
      <StatsRow theme={theme} stats={stats.data} />
      <BadgesSection theme={theme} stats={stats.data} />
    </>
  );
}

/** The recent quizzes; none yet takes no space. A failure shows here unless the stats show it already. */
function History({ theme }: { theme: Theme }) {
  const history = useQuizHistory();
  // Read ahead of the returns below to keep the hook order fixed, although it matters only when
  // the history itself has failed.
  const statsFailed = useQuizStats().isError;
  // Nothing is drawn while waiting, so the section appears only once there is something to show or
  // a failure to report.
  if (history.isPending) return null;
  if (history.isError) {
    // Progress is already showing an error box whose retry covers the history as well; a second
    // box would repeat it.
    if (statsFailed) return null;
    return (
      <section>
        <h3 style={heading(theme)}>Recent quizzes</h3>
        <div style={panel(theme)}>
          <ErrorState compact message={history.error.message} onRetry={() => void history.refetch()} />
        </div>
      </section>
    );
  }
  // A successful but empty history still reaches HistorySection, which draws nothing for an empty
  // list, not even the heading.
  return <HistorySection theme={theme} entries={historyEntries(history.data)} />;
}

function StatsRow({ theme, stats }: { theme: Theme; stats: QuizStats }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, marginTop: 20 }}>
      <StatCard theme={theme} emoji="🔥" value={stats.streak} label="day streak" />
      <StatCard theme={theme} emoji="📝" value={stats.quizzes} label="quizzes taken" />
    </div>
  );
}

function StatCard({
  theme,
  emoji,
  value,
  label,
}: {
  theme: Theme;
  emoji: string;
  value: number;
  /**
   * Shown under the number and also built into the test id, unchanged: 'day streak' gives
   * `stat-day streak`, space included. Rewording a label therefore changes the id that tests look
   * for.
   */
  label: string;
}) {
  return (
    <div
      data-testid={`stat-${label}`}
      style={{
        ...panel(theme),
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
      }}
    >
      <span style={{ fontSize: 22 }}>{emoji}</span>
      <span data-testid="stat-value" style={{ ...theme.orvelle.text.headlineSmall }}>
        {value}
      </span>
      <span style={{ color: ProfileColors.grey, fontSize: 13 }}>{label}</span>
    </div>
  );
}

/** #333 at this opacity on the white panel is 4.7:1 (at 0.4 it was 2.2:1). */
const LOCKED_BADGE_OPACITY = 0.68;

/**
 * `badgesFor` decides from the stats which badges are unlocked; this only draws the result. A
 * locked badge keeps its title but shows a padlock in place of its emoji. The grid has four
 * columns, so a fifth badge would start a second row, and `minmax(0, 1fr)` keeps the columns equal
 * even when a title is long. Titles are the keys and must be unique.
 */
function BadgesSection({ theme, stats }: { theme: Theme; stats: QuizStats }) {
  return (
    <section>
      <h3 style={heading(theme)}>Badges</h3>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8 }}>
        {badgesFor(stats).map((b) => (
          <div
            key={b.title}
            data-testid="badge"
            data-unlocked={b.unlocked}
            style={{
              // A locked badge is dimmed, but no further than its title still reads.
              opacity: b.unlocked ? 1 : LOCKED_BADGE_OPACITY,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              textAlign: 'center',
            }}
          >
            <span data-testid="badge-emoji" style={{ fontSize: 24 }}>
              {b.unlocked ? b.emoji : '🔒'}
            </span>
            <span style={{ fontSize: 10 }}>{b.title}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/** Editors also get the content desk; the desk and the server check the role again. */
const DESK_LINK: QuickLink = { icon: DesignServicesRounded, title: 'Content Desk', route: '/desk' };

/**
 * The editor's list is a fresh array, so the shared LINKS constant is never changed and a later
 * render for a non-editor starts from the eight common rows.
 */
function Links({ theme, editor }: { theme: Theme; editor: boolean }) {
  return (
    <section style={{ marginTop: 24, display: 'flex', flexDirection: 'column', gap: 8 }}>
      {(editor ? [...LINKS, DESK_LINK] : LINKS).map(({ icon: Icon, title, route }) => (
        <Link
          key={route}
          to={route}
          data-testid="profile-link"
          style={{
            ...panel(theme),
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '14px 16px',
            color: theme.orvelle.text.bodyLarge.color,
            textDecoration: 'none',
          }}
        >
          <Icon sx={{ color: theme.palette.primary.main, fontSize: 22 }} />
          <span style={{ flex: 1, fontSize: 14, fontWeight: 500 }}>{title}</span>
          <ChevronRightRounded sx={{ color: ProfileColors.grey }} />
        </Link>
      ))}
    </section>
  );
}

function Community({ theme }: { theme: Theme }) {
  const tiles: readonly {
    icon: ComponentType<SvgIconProps>;
    color: string;
    title: string;
    subtitle: string;
    /**
     * Holds the name of the config field, not the link itself. The same name is used to decide
     * whether the tile is offered and to look up the address when it is clicked. A new channel
     * needs its field added to this union.
     */
    setting: 'whatsappUrl' | 'telegramUrl';
  }[] = [
    {
      icon: ChatRounded,
      color: ProfileColors.whatsapp,
      title: 'WhatsApp group',
      subtitle: 'Daily updates and doubt-solving',
      setting: 'whatsappUrl',
    },
    {
      icon: SendRounded,
      color: ProfileColors.telegram,
      title: 'Telegram channel',
      subtitle: 'Current affairs and quiz alerts',
      setting: 'telegramUrl',
    },
  ];
  // A channel whose link is not set is not offered at all (a tile that opens nothing is a dead end).
  const config = appConfig();
  // With one of the two links set, a single tile remains; with neither, the return below drops the
  // heading too, so no empty section is left behind.
  const offered = tiles.filter((t) => config[t.setting] !== '');
  if (offered.length === 0) return null;
  // In the tile's style, `all: 'unset'` has to stay first: it clears the browser's button look,
  // and the box sizing, panel and layout that follow build the tile up again. Placed later, it
  // would wipe them out.
  return (
    <section>
      <h3 style={heading(theme)}>Join the community</h3>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {offered.map(({ icon: Icon, color, title, subtitle, setting }) => (
          <button
            key={title}
            type="button"
            data-testid="community-tile"
            onClick={() => openUrl(config[setting])}
            style={{
              all: 'unset',
              boxSizing: 'border-box',
              ...panel(theme),
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: '14px 16px',
              cursor: 'pointer',
              color: theme.orvelle.text.bodyLarge.color,
            }}
          >
            <Icon sx={{ color, fontSize: 24 }} />
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ display: 'block', fontSize: 14, fontWeight: 600 }}>{title}</span>
              <span style={{ display: 'block', fontSize: 12, color: ProfileColors.grey, marginTop: 2 }}>
                {subtitle}
              </span>
            </span>
            <OpenInNewRounded sx={{ color: ProfileColors.grey, fontSize: 18 }} />
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Draws one row per entry in the order given. Rows are keyed by position, which is enough here
 * because they hold no state of their own.
 */
function HistorySection({ theme, entries }: { theme: Theme; entries: HistoryEntry[] }) {
  if (entries.length === 0) return null;
  return (
    <section>
      <h3 style={heading(theme)}>Recent quizzes</h3>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {entries.map((e, i) => {
          // There are two looks only: the band 'green' gets the green pair, and every other band
          // falls back to amber.
          const green = e.band === 'green';
          // The score pill is a 15% tint, so its text can't be checked against the plain fill
          // colour. The tint is first mixed over the card colour to get the shade the eye sees,
          // and the text colour is made readable on that. The 0.15 in the mix and the 0.15 in the
          // background must change together, or the contrast is worked out for a colour that isn't
          // drawn.
          return (
            <div
              key={i}
              data-testid="history-row"
              data-band={e.band}
              style={{
                ...panel(theme),
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '10px 14px',
              }}
            >
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 14,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {e.label}
              </span>
              <span
                data-testid="history-score"
                style={{
                  flexShrink: 0,
                  fontSize: 12,
                  fontWeight: 700,
                  borderRadius: 10,
                  padding: '3px 10px',
                  color: readableOn(
                    green ? ProfileColors.greenText : ProfileColors.amberText,
                    mixOver(
                      green ? ProfileColors.greenFill : ProfileColors.amberFill,
                      0.15,
                      theme.orvelle.elements.card,
                    ),
                  ),
                  background: withOpacity(green ? ProfileColors.greenFill : ProfileColors.amberFill, 0.15),
                }}
              >
                {e.score}/{e.total}
              </span>
            </div>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Keeps no state of its own: a click passes the mode to the theme notifier, and the selected chip
 * follows from the notifier's value. The selected class and `aria-pressed` use the same
 * comparison, so sight and screen reader agree. The promise from `setTheme` is dropped, so nothing
 * here waits for it.
 */
function AppearanceSection({ theme }: { theme: Theme }) {
  const notifier = themeProvider.read();
  const choice = useNotifier(notifier);
  return (
    <section>
      <h3 style={heading(theme)}>Appearance</h3>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {APPEARANCE.map(({ label, icon: Icon, mode }) => (
          <Chip
            key={mode}
            label={label}
            icon={<Icon sx={{ fontSize: 16 }} />}
            className={choice === mode ? 'orv-selected' : undefined}
            aria-pressed={choice === mode}
            onClick={() => void notifier.setTheme(mode)}
          />
        ))}
      </div>
    </section>
  );
}

function Logout() {
  const navigate = useNavigate();
  const account = useAccount();
  return (
    <Button
      variant="outlined"
      color="error"
      fullWidth
      startIcon={<LogoutRounded sx={{ fontSize: 18 }} />}
      onClick={() => {
        // The logout call comes before the navigation, so the login page is not opened with the
        // logout still to be requested.
        account.logout();
        // Replaces the Profile entry in the browser history, so Back from the login page doesn't
        // lead to the page of the account just left.
        void navigate('/login', { replace: true });
      }}
      sx={{ mt: 3, minHeight: 48, borderRadius: 3 }}
    >
      Log out
    </Button>
  );
}

/**
 * Shown in place of all the signed-in sections; only the rewards row appears in both forms. The
 * login button replaces the history entry too, so Back from there skips this prompt and goes to
 * whatever came before it.
 */
function Guest({ theme }: { theme: Theme }) {
  const navigate = useNavigate();
  return (
    <main
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 12,
        padding: '96px 32px 0',
        maxWidth: 600,
        margin: '0 auto',
        boxSizing: 'border-box',
      }}
    >
      <PersonOutlineRounded sx={{ fontSize: 64, color: ProfileColors.guestIcon }} />
      <h2 style={{ ...theme.orvelle.text.titleMedium, margin: 0 }}>You are browsing as a guest</h2>
      <p style={{ margin: 0, color: ProfileColors.grey, fontSize: 14, lineHeight: 1.45 }}>
        Log in to save your quiz scores, keep a streak, and get AI feedback on Mains answers.
      </p>
      <Button variant="contained" onClick={() => void navigate('/login', { replace: true })} sx={{ mt: 1 }}>
        Log in / Sign up
      </Button>
      <RewardsRow theme={theme} />
    </main>
  );
}
