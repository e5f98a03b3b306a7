import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { useTheme, type Theme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import type { NewsItem } from '../../data/models/current_affair';
import { useCurrentAffairs } from '../../data/queries/useContentStore';
import { copyText } from '../../core/platform/clipboard';
import { TopBar } from '../../core/widgets/TopBar';
import { AppColors } from '../../core/theme/colors';
import { CurrentAffairsColors as C, tinted } from '../../core/theme/current_affairs_colors';
import { INTER, OUTFIT } from '../../core/theme/app_typography';
import { dailyActivityProvider } from '../../providers/daily_activity_provider';
import { savedCardsProvider } from '../../providers/saved_cards_provider';
import { useNotifier } from '../../providers/use_notifier';
import { useGoBack } from '../../core/hooks/useGoBack';
import { useSnackBar } from './snack_bar';
import { EASE_IN_OUT_CUBIC, OWN_SCROLL_ATTR, VerticalPager, type VerticalPagerHandle } from './VerticalPager';

const MARK_READ_MS = 450;

/** The edition's address on this origin, the link a shared card carries. */
function editionLink(slug: string): string {
  return `${window.location.origin}/current-affairs/${encodeURIComponent(slug)}`;
}

/** One edition as a deck of full-screen cards, paged vertically, closed by an "all caught up" page. */
export function SwipeCardsScreen() {
  const { id = '' } = useParams();
  const theme = useTheme();
  const back = useGoBack('/current-affairs');
  const editions = useCurrentAffairs();
  const [edition] = useState(() => editions.find((e) => e.slug === id) ?? editions[0]!);
  const [cards] = useState<readonly NewsItem[]>(() => [...edition.newsItems]);
  const [_readRecorded, setReadRecorded] = useState(false);
  const readRecorded = useRef(false);
  const _pageController = useRef<VerticalPagerHandle>(null);
  const savedCards = savedCardsProvider.read();
  // Followed so the visible card's bookmark shows every change of the list.
  useNotifier(savedCards);
  const [snackBar, showSnack] = useSnackBar();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onPageChanged = (page: number) => {
    if (page === cards.length && !readRecorded.current) {
      readRecorded.current = true;
      setReadRecorded(true);
      dailyActivityProvider.read().recordCurrentAffairsRead();
    }
  };

  const markRead = (index: number) => {
    _pageController.current?.animateTo(index + 1, MARK_READ_MS, EASE_IN_OUT_CUBIC);
  };

  const toggleSave = (item: NewsItem) => {
    if (savedCards.isSaved(item)) {
      savedCards.removeCard(item);
      showSnack(`Removed "${item.headline}" from bookmarks`, 1000, C.snackTeal);
    } else {
      savedCards.addCard(item);
      showSnack(`Saved "${item.headline}" for later`, 1000, C.snackGold);
    }
  };

  const share = async (item: NewsItem) => {
    const copied = await copyText(`${item.headline}\n${editionLink(edition.slug)}`);
    if (!mounted.current) return;
    showSnack(
      copied ? `Link copied! Sharing "${item.headline}"...` : `Could not copy the link to "${item.headline}"`,
      2000,
      C.snackTeal,
    );
  };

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

interface SwipeCardProps {
  item: NewsItem;
  index: number;
  saved: boolean;
  onSave: () => void;
  onShare: () => void;
  onRead: () => void;
}

function SwipeCard({ item, index, saved, onSave, onShare, onRead }: SwipeCardProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <div style={{ height: '100%', boxSizing: 'border-box', padding: '8px 16px 16px' }}>
      <article
        data-testid="swipe-card"
        data-index={index}
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: theme.orvelle.elements.card,
          borderRadius: 24,
          boxShadow: `0 4px 12px 1px ${C.swipeCardShadow}`,
          overflow: 'hidden',
          fontFamily: INTER,
          overflowWrap: 'anywhere',
        }}
      >
        <header
          style={{
            flexShrink: 0,
            padding: '16px 16px 20px',
            background: `linear-gradient(to bottom right, ${AppColors.brandTeal}, ${AppColors.brandTealLight})`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
            <span
              style={{
                background: C.swipeTag,
                color: C.onAccent,
                fontSize: 10,
                fontWeight: 700,
                padding: '4px 10px',
                borderRadius: 8,
                minWidth: 0,
              }}
            >
              {item.category}
            </span>
            <IconButton
              aria-label="Share Card"
              title="Share Card"
              onClick={onShare}
              sx={{ color: C.onAccent }}
            >
              <ShareRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </div>
          <h2
            style={{
              margin: '8px 0 0',
              color: C.onAccent,
              fontSize: 16,
              fontWeight: 700,
              lineHeight: 1.3,
            }}
          >
            {item.headline}
          </h2>
        </header>
        <CardBody>
          <div
            style={{
              display: 'flex',
              gap: 10,
              alignItems: 'flex-start',
              background: C.swipeHighlightsFill,
              border: `1px solid ${C.swipeHighlightsBorder}`,
              borderRadius: 12,
              padding: 12,
            }}
          >
            <LightbulbRounded sx={{ fontSize: 18, color: AppColors.gold, flexShrink: 0, mt: '1px' }} />
            <p
              style={{
                margin: 0,
                fontSize: 14,
                fontWeight: 700,
                lineHeight: 1.35,
                color: theme.orvelle.text.bodyLarge.color,
              }}
            >
              {item.highlights}
            </p>
          </div>
          <h3
            style={{
              margin: '16px 0 6px',
              fontSize: 14,
              fontWeight: 700,
              color: theme.orvelle.text.bodyLarge.color,
            }}
          >
            Details
          </h3>
          <p
            style={{
              margin: 0,
              fontSize: 14,
              lineHeight: 1.5,
              whiteSpace: 'pre-line',
              color: dark ? C.detailsDark : C.swipeDetailsLight,
            }}
          >
            {item.details}
          </p>
        </CardBody>
        <footer
          style={{ flexShrink: 0, display: 'flex', justifyContent: 'space-evenly', padding: '12px 0 16px' }}
        >
          {_buildSwipeButton(
            dark ? C.saveButtonDark : C.saveButtonLight,
            saved ? <BookmarkRounded /> : <BookmarkBorderRounded />,
            AppColors.gold,
            onSave,
            saved ? 'Saved' : 'Save Card for Later',
            theme,
          )}
          {_buildSwipeButton(
            C.readButton,
            <CheckRounded />,
            C.onReadButton,
            onRead,
            'Mark Card as Read',
            theme,
          )}
        </footer>
      </article>
    </div>
  );
}

/**
 * The scrolling middle of a card. It scrolls (and takes vertical touch panning) only while its
 * text overflows, so a short card pages from anywhere on it.
 */
function CardBody({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      {...{ [OWN_SCROLL_ATTR]: '' }}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: overflows ? 'auto' : 'hidden',
        overscrollBehavior: 'contain',
        touchAction: overflows ? 'pan-y' : 'none',
      }}
    >
      <div style={{ padding: 16 }}>{children}</div>
    </div>
  );
}

function _buildSwipeButton(
  fill: string,
  icon: ReactNode,
  iconColor: string,
  action: () => void,
  tooltip: string,
  theme: Theme,
) {
  return (
    <IconButton
      aria-label={tooltip}
      title={tooltip}
      onClick={action}
      sx={{
        width: 52,
        height: 52,
        backgroundColor: fill,
        color: iconColor,
        boxShadow: `0 4px 10px ${tinted(iconColor, 0.15)}`,
        transition: theme.transitions.create('background-color', { duration: 200 }),
        '&:hover': { backgroundColor: fill },
        '& svg': { fontSize: 24 },
      }}
    >
      {icon}
    </IconButton>
  );
}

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
