/*
 * Shows the edition named by the route as a deck of cards in a vertical pager, with one extra
 * closing page after the last card. The screen looks up the edition and hands it to a deck keyed
 * by slug, which owns the list of cards and the once-only record of a finished reading. Card
 * clicks come back here as callbacks: saving changes the shared saved-cards store, sharing copies
 * text, and marking as read turns the page. Page changes reported by the pager, whether swiped or
 * animated, decide when the reading is recorded.
 */
import { useRef, useState } from 'react';
import { useMounted } from '../../core/hooks/useMounted';
import { useParams } from 'react-router';
import { useTheme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import type { CurrentAffair, NewsItem } from '../../data/models/current_affair';
import { useCurrentAffairs } from '../../data/queries/useContentStore';
import { copyText } from '../../core/platform/clipboard';
import { TopBar } from '../../core/widgets/TopBar';
import { CurrentAffairsColors as C } from '../../core/theme/current_affairs_colors';
import { INTER, OUTFIT } from '../../core/theme/app_typography';
import { dailyActivityProvider } from '../../providers/daily_activity_provider';
import { savedCardsProvider } from '../../providers/saved_cards_provider';
import { useNotifier } from '../../providers/useNotifier';
import { useGoBack } from '../../core/hooks/useGoBack';
import { useSnackBar } from './snack_bar';
import { EditionNotFound } from './EditionNotFound';
import { SwipeCard } from './SwipeCard';
import { EASE_IN_OUT_CUBIC, VerticalPager, type VerticalPagerHandle } from './VerticalPager';

/**
 * Milliseconds for the page turn after a card is marked as read.
 */
const MARK_READ_MS = 450;

/** The edition's address on this origin, the link a shared card carries. */
function editionLink(slug: string): string {
  // Encoding keeps the slug a single path segment: `a/b` becomes `a%2Fb` and does not add a level
  // to the path.
  return `${window.location.origin}/current-affairs/${encodeURIComponent(slug)}`;
}

/** The Save / Mark-as-read row of the card on screen, which the snack bar keeps clear of. */
function visibleCardActions(): Element | null {
  // The pager renders each page at once, so there is one such row per card and the right one must
  // be found by its position. Rows of other pages lie above or below the window and fail the
  // bounds test. One pixel of slack lets a row ending at 800.5 still count in a window 800 high.
  for (const el of document.querySelectorAll('[data-card-actions]')) {
    const r = el.getBoundingClientRect();
    if (r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight + 1) return el;
  }
  // Reached on the closing page, which has no action row, and also while a page turn leaves no row
  // wholly inside the window.
  return null;
}

/** The deck of the route's edition; an unknown slug (an old shared link) says so. */
export function SwipeCardsScreen() {
  // A missing route parameter becomes an empty string, so the lookup below still compares strings.
  const { id = '' } = useParams();
  const editions = useCurrentAffairs();
  const edition = editions.find((e) => e.slug === id);
  if (!edition) return <EditionNotFound slug={id} />;
  // The key remounts the deck when the slug changes. The deck copies its cards and sets its read
  // flag at mount, so without the key a second edition would show the first one's cards.
  return <SwipeDeck key={edition.slug} edition={edition} />;
}

/** One edition as a deck of full-screen cards, paged vertically, closed by an "all caught up" page. */
function SwipeDeck({ edition }: { edition: CurrentAffair }) {
  const theme = useTheme();
  const back = useGoBack('/current-affairs');
  // Copied once at mount, so page numbers keep pointing at the same cards even if the edition
  // object is replaced while the deck is open.
  const [cards] = useState<readonly NewsItem[]>(() => [...edition.newsItems]);
  const [_readRecorded, setReadRecorded] = useState(false);
  // The ref is the actual guard because it changes at once, whereas the state beside it only
  // changes with the next render and feeds the `data-read-recorded` attribute.
  const readRecorded = useRef(false);
  const _pageController = useRef<VerticalPagerHandle>(null);
  const savedCards = savedCardsProvider.read();
  // Followed so the visible card's bookmark shows every change of the list.
  useNotifier(savedCards);
  const [snackBar, showSnack] = useSnackBar(visibleCardActions);
  const mounted = useMounted();

  // Pages count from 0, so with 3 cards the pages are 0 to 3 and page 3 is the closing one.
  // Swiping back and reaching it again records nothing more while this deck stays mounted.
  const onPageChanged = (page: number) => {
    if (page === cards.length && !readRecorded.current) {
      readRecorded.current = true;
      setReadRecorded(true);
      dailyActivityProvider.read().recordCurrentAffairsRead();
    }
  };

  // Stores nothing about the card; it only moves to the next page. From the last of 3 cards, index
  // 2, it goes to page 3, and the pager's page-change callback then records the reading.
  const markRead = (index: number) => {
    _pageController.current?.animateTo(index + 1, MARK_READ_MS, EASE_IN_OUT_CUBIC);
  };

  // The store is asked at click time, not through the `saved` value of an earlier render, so the
  // message matches the change just made.
  const toggleSave = (item: NewsItem) => {
    if (savedCards.isSaved(item)) {
      savedCards.removeCard(item);
      showSnack(`Removed "${item.headline}" from bookmarks`, 1000, C.snackTeal);
    } else {
      savedCards.addCard(item);
      showSnack(`Saved "${item.headline}" for later`, 1000, C.snackGold);
    }
  };

  // Copying is asynchronous and the user may leave meanwhile, so the mounted check must come after
  // the await and before the snack bar is touched.
  const share = async (item: NewsItem) => {
    const copied = await copyText(`${item.headline}\n${editionLink(edition.slug)}`);
    if (!mounted.current) return;
    showSnack(
      copied ? `Link copied! Sharing "${item.headline}"...` : `Could not copy the link to "${item.headline}"`,
      2000,
      C.snackTeal,
    );
  };

  // An empty edition gets a plain message and no pager, so it has no closing page and records no
  // reading.
  return (
    <div
      data-read-recorded={_readRecorded}
      style={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}
    >
      <TopBar title="Daily Swipe" onLeading={back} />
      <p
        style={{
          margin: '10px 16px 4px',
          textAlign: 'center',
          fontSize: 12,
          color: C.hint,
          fontFamily: INTER,
        }}
      >
        Swipe Up or Down to navigate. Tap Check to mark as read.
      </p>
      {cards.length === 0 ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <p style={{ margin: 0, fontSize: 16, color: theme.orvelle.text.bodyLarge.color }}>
            No news for today.
          </p>
        </div>
      ) : (
        <div
          style={{ flex: 1, minHeight: 0, display: 'flex', maxWidth: 600, width: '100%', margin: '0 auto' }}
        >
          <VerticalPager
            ref={_pageController}
            pageCount={cards.length + 1}
            onPageChanged={onPageChanged}
            renderPage={(i) =>
              i < cards.length ? (
                <SwipeCard
                  item={cards[i]}
                  index={i}
                  saved={savedCards.isSaved(cards[i])}
                  onSave={() => toggleSave(cards[i])}
                  onShare={() => void share(cards[i])}
                  onRead={() => markRead(i)}
                />
              ) : (
                <FinishedPage onBack={back} />
              )
            }
          />
        </div>
      )}
      {snackBar}
    </div>
  );
}

/**
 * Rendered along with the cards from the start, so being mounted does not mean that the reader has
 * arrived. Anything that should happen on arrival belongs in the deck's page-change handler.
 */
function FinishedPage({ onBack }: { onBack: () => void }) {
  const theme = useTheme();
  return (
    <div
      data-testid="swipe-finished"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      <CheckCircleRounded sx={{ fontSize: 80, color: C.readButton }} />
      <h2
        style={{
          margin: 0,
          fontFamily: OUTFIT,
          fontSize: 24,
          fontWeight: 700,
          color: theme.orvelle.text.bodyLarge.color,
        }}
      >
        You&apos;re all caught up!
      </h2>
      <p style={{ margin: 0, fontSize: 14, color: theme.orvelle.text.bodySmall.color }}>
        Great job completing your daily news.
      </p>
      <Button variant="contained" onClick={onBack} sx={{ mt: 1 }}>
        Back to Timeline
      </Button>
    </div>
  );
}
