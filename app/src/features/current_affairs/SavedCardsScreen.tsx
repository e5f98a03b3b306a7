/*
 * Lists the saved cards from the shared notifier and lets the reader remove them. The screen keeps
 * no copy of the list: a tile's Unsave button calls the notifier, and the tiles are drawn from
 * what useNotifier returns. Which tiles are open is kept inside each Accordion, so it lasts only
 * as long as the tile's key stays the same.
 */
import { useTheme } from '@mui/material/styles';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import type { NewsItem } from '../../data/models/current_affair';
import { TopBar } from '../../core/widgets/TopBar';
import { AppColors } from '../../core/theme/colors';
import { CurrentAffairsColors as C } from '../../core/theme/current_affairs_colors';
import { INTER, OUTFIT } from '../../core/theme/app_typography';
import { savedCardsProvider } from '../../providers/saved_cards_provider';
import { useNotifier } from '../../providers/useNotifier';
import { screenColumn } from './layout';
import { useGoBack } from '../../core/hooks/useGoBack';
import { EmptyState } from '../../core/widgets/StateViews';
import { useSnackBar } from './snack_bar';
import { HighlightsPanel } from './NewsCard';

/** The bookmarked cards, oldest saved first, each an expandable tile. */
export function SavedCardsScreen() {
  const theme = useTheme();
  const back = useGoBack('/');
  // The same notifier object is used for reading the list and for removing from it, so both work
  // on one shared set of cards.
  const notifier = savedCardsProvider.read();
  const cards = useNotifier(notifier);
  const [snackBar, showSnack] = useSnackBar();

  // Removes by the item itself rather than by its position, so the call does not depend on where
  // the card stands in the list.
  const unsave = (item: NewsItem) => {
    notifier.removeCard(item);
    showSnack('Removed from saved cards', 1000);
  };

  // The snack bar sits outside the empty-or-list choice, so removing the last card still shows its
  // message over the empty state. In the list, tileKeys returns one key per card in the same
  // order, which is why index i can pair a key with its card.
  return (
    <>
      <TopBar title="Saved Flashcards" onLeading={back} />
      {cards.length === 0 ? (
        <EmptyState
          icon={BookmarkBorderRounded}
          iconSize={80}
          iconColor={C.savedEmptyIcon}
          style={{ minHeight: 'calc(100dvh - 56px)', gap: 12, padding: 24, fontFamily: INTER }}
        >
          <h2
            style={{ margin: 0, fontFamily: OUTFIT, fontSize: 22, fontWeight: 700, color: C.savedEmptyTitle }}
          >
            No saved cards yet
          </h2>
          <p style={{ margin: 0, fontSize: 14, color: theme.orvelle.text.bodySmall.color }}>
            Tap the bookmark button on a card in the Daily Swipe to save it here.
          </p>
        </EmptyState>
      ) : (
        <main style={{ ...screenColumn, padding: 16, fontFamily: INTER }}>
          {tileKeys(cards).map((key, i) => (
            <SavedCardTile key={key} item={cards[i]} onUnsave={() => unsave(cards[i])} />
          ))}
        </main>
      )}
      {snackBar}
    </>
  );
}

/** Keys that follow each card (so an open tile stays open when one above goes), unique even for a repeated headline. */
function tileKeys(cards: readonly NewsItem[]): string[] {
  // Counts how often each headline has appeared so far in this pass; it starts empty on each call,
  // so the same list always gives the same keys.
  const seen = new Map<string, number>();
  return cards.map((c) => {
    // The number of earlier cards with this headline, 0 for the first.
    const n = seen.get(c.headline) ?? 0;
    seen.set(c.headline, n + 1);
    // Headlines A, B, A give "0/A", "0/B", "1/A"; taking B away leaves the other two keys as they
    // were, so those tiles keep their open state. The count comes first and ends at the first
    // slash, so a headline that itself contains digits and slashes cannot collide with another
    // key.
    return `${n}/${c.headline}`;
  });
}

/**
 * A collapsed tile shows headline and category; the highlights, details and Unsave button sit in
 * the expandable part.
 */
function SavedCardTile({ item, onUnsave }: { item: NewsItem; onUnsave: () => void }) {
  const theme = useTheme();
  // One colour for headline, highlights and details, so the highlights here do not use the light
  // and dark pair that NewsCard picks from.
  const text = theme.orvelle.text.bodyLarge.color;
  // The Accordion controls its own opening, and unmountOnExit keeps the details of closed tiles
  // out of the page. The radius needs !important to win over the Accordion's own corner rules for
  // first and last items, and hiding ::before removes its built-in divider line.
  return (
    <Accordion
      data-testid="saved-card"
      disableGutters
      elevation={2}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{
        mb: 1.5,
        borderRadius: '16px !important',
        overflow: 'hidden',
        backgroundColor: theme.orvelle.elements.card,
        backgroundImage: 'none',
        fontFamily: INTER,
        overflowWrap: 'anywhere',
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreRounded />}
        sx={{ '& .MuiAccordionSummary-content': { gap: 1.5, alignItems: 'center', minWidth: 0 } }}
      >
        <BookmarkRounded sx={{ color: AppColors.gold, flexShrink: 0 }} />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 15, lineHeight: 1.3, color: text }}>{item.headline}</div>
          <div style={{ fontSize: 12, color: AppColors.brandTeal, marginTop: 2 }}>{item.category}</div>
        </div>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        <HighlightsPanel text={item.highlights} color={text} />
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line', color: text }}>
          {item.details}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
          <Button
            startIcon={<DeleteOutlineRounded />}
            onClick={onUnsave}
            sx={{ color: C.unsave, textTransform: 'none', fontWeight: 600 }}
          >
            Unsave
          </Button>
        </div>
      </AccordionDetails>
    </Accordion>
  );
}
