/*
 * Draws one news item as a card: a coloured header with category, share button and headline, a
 * middle for highlights and details, and a footer with the save and read buttons. The card keeps
 * no state about the item; it draws from its props and reports clicks through callbacks, so a
 * bookmark changes only when the owner passes a new `saved`. Header and footer refuse to shrink,
 * which leaves the middle to absorb any lack of height. That middle measures itself and switches
 * between scrolling its own text and leaving vertical drags to the surrounding pager.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import IconButton from '@mui/material/IconButton';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import type { NewsItem } from '../../data/models/current_affair';
import { AppColors } from '../../core/theme/colors';
import { CurrentAffairsColors as C, tinted } from '../../core/theme/current_affairs_colors';
import { INTER } from '../../core/theme/app_typography';
import { OWN_SCROLL_ATTR } from './VerticalPager';

/**
 * `saved` is controlled by the owner: it picks the filled or outlined icon and the button's label,
 * and a click on save does not change it here. `index` is only written to the `data-index`
 * attribute and plays no part in the layout.
 */
export interface SwipeCardProps {
  item: NewsItem;
  index: number;
  saved: boolean;
  onSave: () => void;
  onShare: () => void;
  onRead: () => void;
}

/** One full-height card of the swipe deck; the desk's preview shows the same card. */
export function SwipeCard({ item, index, saved, onSave, onShare, onRead }: SwipeCardProps) {
  const theme = useTheme();
  // Chooses between the dark and light variants of the details text and the save button fill; the
  // header gradient and the read button use the same colours in both modes.
  const dark = theme.palette.mode === 'dark';
  // Border-box sizing keeps the outer padding inside the full height. Without it the 8px above and
  // 16px below would make this box 24px taller than its page.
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
          data-card-actions=""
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
  // Points at the scrolling box itself, whose first child is the padded wrapper around the text;
  // the effect below relies on that nesting.
  const ref = useRef<HTMLDivElement>(null);
  // Starts as not overflowing, so a card is treated as short until it has been measured.
  const [overflows, setOverflows] = useState(false);
  // A layout effect runs before the browser paints, so a long card is already scrollable in its
  // first visible frame.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The extra pixel absorbs rounding of fractional heights. In a box 400px high, content of
    // 401px still counts as fitting, while 402px turns scrolling on.
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    measure();
    // Both elements need watching. The box takes its height from the card, so longer text leaves
    // its size unchanged and only the inner wrapper reports it; a resized window changes the box
    // even when the text keeps its height.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, []);
  // The pager's marker attribute is present even when the text fits, because the pager makes its
  // own overflow test before yielding a drag or wheel turn. `touchAction` has to follow the flag:
  // with `pan-y` the browser pans the text natively, while `none` leaves the touch to the pager's
  // pointer handlers.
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

/**
 * A plain function called during render, not a component, so it takes `theme` as an argument
 * instead of calling a hook. `tooltip` serves as both the hover title and the accessible name,
 * which the button needs because it contains only an icon.
 */
function _buildSwipeButton(
  fill: string,
  icon: ReactNode,
  iconColor: string,
  action: () => void,
  tooltip: string,
  theme: Theme,
) {
  // The hover rule repeats `fill` because the icon button's own hover style would otherwise
  // replace the background. The shadow is tinted from the icon colour, not from the fill.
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
