/*
 * Renders a ranking from the leaderboard query, choosing between loading, error, empty and filled
 * views. Raw rows are mapped to entries once and passed down together with the session's name. The
 * first three entries go to the podium through podiumOrder, and the remainder become list rows
 * whose rank is worked out from their position. Order therefore matters throughout: nothing here
 * sorts, so the entries have to arrive best first. Colours come from the theme's constants and are
 * adjusted for contrast where text sits on them.
 */
import { readableOn } from '../../core/theme/contrast';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Card from '@mui/material/Card';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { FadeInSlide } from '../../core/widgets/FadeInSlide';
import { TopBar } from '../../core/widgets/TopBar';
import { withOpacity } from '../../core/theme/colors';
import { legibleInDark, TEXT_CONTRAST } from '../../core/theme/contrast';
import { EmptyState, ErrorState, LoadingState } from '../../core/widgets/StateViews';
import { useLeaderboard } from '../../data/queries/useLeaderboard';
import { useSession } from '../../data/queries/useSession';
import { initialOf, isMine, leaderboardEntry, podiumOrder, type LeaderboardEntry } from './test_logic';
import { TestsColors } from '../../core/theme/tests_colors';

/**
 * The starting colour for the rank and score badges. ListRow adjusts it to the current scheme
 * before use, so it should not be applied to text directly.
 */
const TEAL = TestsColors.leaderboardBadge;

/**
 * What Ranking needs to draw: the entries and the name to compare them with.
 */
interface Board {
  /**
   * In ranking order, best first. Both the podium and the row numbers are taken from the position
   * in this array.
   */
  entries: LeaderboardEntry[];
  /**
   * Undefined when the session gives no name. It is handed to isMine as it is, so that function
   * has to cope with its absence.
   */
  me: string | undefined;
}

/**
 * Sizes in pixels and colours for each podium place; the spread supplies ring and badge. The
 * pedestals fall from 95 to 60 to 45, and the avatar radius shrinks with them, so first place
 * stands out twice over. The keys match the place values that _buildPodiumMember accepts.
 */
const PLACES = {
  1: { radius: 32, ...TestsColors.podium[1], pedestal: 95 },
  2: { radius: 26, ...TestsColors.podium[2], pedestal: 60 },
  3: { radius: 24, ...TestsColors.podium[3], pedestal: 45 },
} as const;

/** The month's ranking: the first three on a podium, the rest in a list with the user's rows marked. */
export function LeaderboardScreen() {
  // Supplies the rows as well as the pending and error states, and the refetch used by the retry
  // button.
  const leaderboard = useLeaderboard();
  // The user's own rows are marked by their display name.
  const me = useSession().name;

  // The order of the branches matters: data is read only once pending and error have been ruled
  // out, and the empty check comes before Ranking so that the podium is not drawn without entries.
  // The bar's colours are set through a descendant selector on the outer box, which reaches the
  // MUI app bar without passing props to TopBar.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        '& .MuiAppBar-root': { backgroundColor: TestsColors.leaderboardBar, color: TestsColors.onGradient },
      }}
    >
      <TopBar title="Leaderboard" />
      {leaderboard.isPending ? (
        <LoadingState />
      ) : leaderboard.isError ? (
        <ErrorState message={leaderboard.error.message} onRetry={() => void leaderboard.refetch()} />
      ) : leaderboard.data.length === 0 ? (
        <EmptyState
          icon={EmojiEventsOutlined}
          iconColor={TestsColors.leaderboardEmptyIcon}
          title="No scores yet"
          message="Take a daily quiz to get on the board."
        />
      ) : (
        <Ranking board={{ entries: leaderboard.data.map(leaderboardEntry), me }} />
      )}
    </Box>
  );
}

/**
 * Splits the board between the podium and the list. The user's rows are looked for in the list
 * alone; podium members carry no such mark.
 */
function Ranking({ board }: { board: Board }) {
  // With three entries or fewer this is an empty array, so the list area is rendered without rows
  // and needs no check of its own.
  const rest = board.entries.slice(3);
  // The index in the rest starts again at 0, hence the + 4: the fifth entry overall has index 1,
  // gets rank 5 and slides in after 80 ms. Keys are positions too, so when the data changes a
  // row's component stays with its rank and not with a person.
  return (
    <>
      <section
        style={{
          background: `linear-gradient(135deg, ${TestsColors.leaderboardGradient[0]}, ${TestsColors.leaderboardGradient[1]})`,
          borderRadius: '0 0 32px 32px',
          padding: '20px 12px 0',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            textAlign: 'center',
            color: 'rgba(255, 255, 255, 0.9)',
            fontWeight: 600,
            letterSpacing: 0.5,
            fontSize: 15,
            marginBottom: 16,
          }}
        >
          Top Performers This Month
        </div>
        <div
          data-testid="podium"
          style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', gap: 10 }}
        >
          {podiumOrder(board.entries).map(({ place, entry }) => _buildPodiumMember(place, entry))}
        </div>
      </section>
      <div data-testid="ranking-list" style={{ padding: '16px 16px 32px' }}>
        {rest.map((entry, i) => (
          <FadeInSlide key={i} delay={80 * i}>
            <ListRow entry={entry} rank={i + 4} mine={isMine(board.me, entry)} />
          </FadeInSlide>
        ))}
      </div>
    </>
  );
}

/**
 * Builds one podium column. It is called as a plain function and not used as a component, so the
 * key has to sit on the element it returns, and hooks should not be added here because the number
 * of calls varies with the entries.
 */
function _buildPodiumMember(place: 1 | 2 | 3, entry: LeaderboardEntry) {
  // The place alone decides all sizes and colours; the entry supplies just the name and score.
  const { radius, ring, badge, pedestal } = PLACES[place];
  // The columns are aligned at the bottom by their parent, so the pedestals share a base line and
  // differ in height. Places 2 and 3 get an empty block of 34 px where the first has its crown.
  // The ring is 3 px wider than the disc on each side: radius 32 gives a disc of 64 px inside a
  // ring of 70 px, with a letter of 0.7 × 32 = 22.4 px. Three columns of 100 px with two gaps of
  // 10 px take 320 px.
  return (
    <div
      key={place}
      data-testid="podium-member"
      data-place={place}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 100, minWidth: 0 }}
    >
      {place === 1 ? (
        <WorkspacePremiumRounded sx={{ color: TestsColors.crown, fontSize: 28, height: 34 }} />
      ) : (
        <div style={{ height: 34 }} />
      )}
      <div style={{ position: 'relative', marginBottom: 14 }}>
        <div
          style={{
            width: 2 * (radius + 3),
            height: 2 * (radius + 3),
            borderRadius: '50%',
            background: ring,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            data-testid="podium-initial"
            style={{
              width: 2 * radius,
              height: 2 * radius,
              borderRadius: '50%',
              // The ring's own colour, deepened until the white letter reads on it.
              background: readableOn(ring, TestsColors.onGradient),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: TestsColors.onGradient,
              fontWeight: 700,
              fontSize: 0.7 * radius,
            }}
          >
            {initialOf(entry.name)}
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            left: '50%',
            bottom: -8,
            transform: 'translateX(-50%)',
            background: readableOn(badge, TestsColors.onGradient),
            border: `1.5px solid ${TestsColors.onGradient}`,
            borderRadius: 10,
            padding: '1px 7px',
            color: TestsColors.onGradient,
            fontWeight: 700,
            fontSize: 10,
            whiteSpace: 'nowrap',
          }}
        >
          {'#' + place}
        </div>
      </div>
      <div
        data-testid="podium-name"
        style={{
          color: TestsColors.onGradient,
          fontWeight: 700,
          fontSize: 13,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          // Kept as given, so a name of spaces still takes its line and the podium stays level.
          whiteSpace: 'pre',
        }}
      >
        {entry.name}
      </div>
      <div style={{ color: 'rgba(255, 255, 255, 0.85)', fontSize: 11, margin: '2px 0 8px' }}>
        {entry.score + ' pts'}
      </div>
      <div
        style={{
          width: 75,
          height: pedestal,
          borderRadius: '12px 12px 0 0',
          background: `linear-gradient(180deg, ${withOpacity(ring, 0.35)}, ${withOpacity(ring, 0.12)})`,
          border: `1px solid ${withOpacity(ring, 0.25)}`,
          borderBottom: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: TestsColors.onGradient,
          fontSize: 28,
          fontWeight: 700,
        }}
      >
        {place}
      </div>
    </div>
  );
}

/**
 * One row below the podium. Rank and mine are worked out by Ranking, since a row cannot know its
 * position or the user.
 */
function ListRow({ entry, rank, mine }: { entry: LeaderboardEntry; rank: number; mine: boolean }) {
  const { scheme, elements } = useTheme().orvelle;
  // Adjusted against the card's own background, because the badge texts lie on a tint of just 10 %
  // over it. The same result is used for both text and tint, so the two stay matched.
  const badge = legibleInDark(TEAL, scheme, elements.card, TEXT_CONTRAST);
  // Other rows carry a transparent border of the same 2 px, so marking a row as the user's does
  // not change its size or shift its content. The name column has minWidth 0, without which a long
  // name would push the score out of the row instead of ending in an ellipsis.
  return (
    <Card
      data-testid="ranking-row"
      data-mine={mine ? 'true' : 'false'}
      sx={{
        mb: 1.25,
        borderRadius: '12px',
        border: mine ? `2px solid ${TestsColors.leaderboardMine}` : '2px solid transparent',
        boxShadow: mine ? 4 : 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          background: withOpacity(badge, 0.1),
          color: badge,
          fontWeight: 700,
          fontSize: 13,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {'#' + rank}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="ranking-name"
          style={{
            fontWeight: mine ? 700 : 500,
            fontSize: 15,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'pre',
          }}
        >
          {entry.name}
        </div>
        <div style={{ fontSize: 12, color: TestsColors.leaderboardMuted }}>
          {entry.tests + ' tests completed'}
        </div>
      </div>
      <div
        style={{
          background: withOpacity(badge, 0.1),
          borderRadius: 16,
          padding: '4px 10px',
          color: badge,
          fontWeight: 700,
          fontSize: 13,
          whiteSpace: 'nowrap',
        }}
      >
        {entry.score + ' pts'}
      </div>
    </Card>
  );
}
