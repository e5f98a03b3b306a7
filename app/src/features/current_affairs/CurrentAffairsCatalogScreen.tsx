/*
 * Shows the dated editions as a strip of pills and renders the selected one below it. The selected
 * slug is the single source of truth: a tap, an arrow key or a calendar choice all go through
 * _select, which updates the state, remembers the slug for this history entry and scrolls the
 * strip. The edition, the highlighted pill and the calendar's starting point are then derived from
 * that slug. The calendar dialog is mounted only while a CalendarChoice is held in state.
 */
import { readableOn } from '../../core/theme/contrast';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useTheme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import BookmarksRounded from '@mui/icons-material/BookmarksRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import type { CurrentAffair } from '../../data/models/current_affair';
import { useCurrentAffairs } from '../../data/queries/useContentStore';
import { TopBar } from '../../core/widgets/TopBar';
import { easeOutCubic, usePrefersReducedMotion } from '../../core/widgets/motion';
import { CurrentAffairsColors as C } from '../../core/theme/current_affairs_colors';
import { OUTFIT } from '../../core/theme/app_typography';
import {
  _buildEntries,
  _parse,
  calendarChoice,
  dayKey,
  dayOfDate,
  PILL_GAP,
  PILL_WIDTH,
  STRIP_INSET,
  stripTargetOffset,
  topicsLine,
  type CalendarChoice,
} from './catalog_logic';
import { DatePill } from './DatePill';
import { NewsCard } from './NewsCard';
import { screenColumn } from './layout';
import { useGoBack } from '../../core/hooks/useGoBack';
import { rememberInEntry, rememberedText } from '../../core/routing/navigation';

/**
 * Used both to write the chosen slug and to read it back, so the two sides must share this one
 * key.
 */
const SELECTED_KEY = 'selectedEdition';

/**
 * One loader serves the early fetch and the lazy component, so both ask for the same module and
 * the second request reuses the first.
 */
const loadCalendar = () => import('./CalendarJumpDialog');
const CalendarJumpDialog = lazy(loadCalendar);

const STRIP_SCROLL_MS = 300;

/** The dated catalogue: a strip of date pills, newest first, over the selected edition's cards. */
export function CurrentAffairsCatalogScreen() {
  const theme = useTheme();
  const navigate = useNavigate();
  const back = useGoBack('/');
  const editions = useCurrentAffairs();
  // Fixed for the life of the screen: the content store does not change while screens show.
  const [_entries] = useState(() => _buildEntries(editions));
  const { state } = useLocation();
  // Coming back to this entry (from the swipe deck) keeps the date chosen before.
  const [_selectedSlug, setSelectedSlug] = useState<string | null>(() => {
    const kept = rememberedText(state, SELECTED_KEY);
    // A remembered slug counts only if an entry still carries it. Otherwise the first entry is
    // taken, or null when there are no entries.
    return _entries.some((e) => e.slug === kept) ? kept : (_entries[0]?.slug ?? null);
  });
  // useRef ignores its argument after the first render, so this keeps the opening selection while
  // _selectedSlug moves on.
  const initialSlug = useRef(_selectedSlug);
  // Doubles as the open flag: null means no dialog, and a value holds the days that dialog works
  // with.
  const [calendar, setCalendar] = useState<CalendarChoice | null>(null);
  const _stripController = useRef<HTMLDivElement>(null);
  const stripAnimation = useRef<number | null>(null);
  const reducedMotion = useRef(false);
  // Refreshed on each render so the scroll callback reads the current preference without depending
  // on it. As a dependency it would give the callback a new identity, rerun the layout effect and
  // scroll back to the opening selection.
  reducedMotion.current = usePrefersReducedMotion();

  const _selected = useMemo(
    () => _entries.find((e) => e.slug === _selectedSlug) ?? null,
    [_entries, _selectedSlug],
  );

  // Moves the strip to the pill of the given slug, at once or over several frames. It takes the
  // slug as an argument because _select calls it before the new state has rendered. It does
  // nothing when the strip is not mounted, as with an empty catalogue, or when the slug is
  // unknown.
  const _scrollStripToSelected = useCallback(
    (slug: string | null) => {
      const strip = _stripController.current;
      if (!strip || slug === null) return;
      const i = _entries.findIndex((e) => e.slug === slug);
      if (i < 0) return;
      // The second argument is the furthest the strip can scroll: 1000 px of content in a 400 px
      // strip gives 600.
      const target = stripTargetOffset(i, strip.scrollWidth - strip.clientWidth);
      // Two running animations would both write scrollLeft and pull against each other, so the
      // older one stops first and the new one starts from wherever the strip stands.
      if (stripAnimation.current !== null) cancelAnimationFrame(stripAnimation.current);
      stripAnimation.current = null;
      if (reducedMotion.current) {
        strip.scrollLeft = target;
        return;
      }
      const from = strip.scrollLeft;
      const start = performance.now();
      const step = (now: number) => {
        // Progress is capped at 1 so a late frame cannot overshoot: 150 ms gives 0.5, and 320 ms
        // gives 1 rather than 1.07.
        const t = Math.min((now - start) / STRIP_SCROLL_MS, 1);
        strip.scrollLeft = from + (target - from) * easeOutCubic(t);
        // Going back to null at the end marks that no frame is pending, which the cancelling code
        // tests for.
        stripAnimation.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      stripAnimation.current = requestAnimationFrame(step);
    },
    [_entries],
  );

  // Once the strip is laid out, bring the initial selection into view.
  useLayoutEffect(() => {
    _scrollStripToSelected(initialSlug.current);
  }, [_scrollStripToSelected]);

  // The strip controller goes with the screen; the calendar's code is fetched ahead of a tap.
  useEffect(() => {
    // A failed early fetch is swallowed here so that it does not surface as an unhandled
    // rejection.
    void loadCalendar().catch(() => undefined);
    return () => {
      // Without this a frame already requested would keep rescheduling itself after the screen has
      // gone.
      if (stripAnimation.current !== null) cancelAnimationFrame(stripAnimation.current);
    };
  }, []);

  const _select = (slug: string) => {
    setSelectedSlug(slug);
    rememberInEntry(SELECTED_KEY, slug);
    _scrollStripToSelected(slug);
  };

  // The strip is one Tab stop: the arrow keys (and Home, End) move the selection along it.
  const onStripKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Gives -1 when nothing is selected; ArrowRight then lands on the first entry.
    const at = _entries.findIndex((e) => e.slug === _selectedSlug);
    const last = _entries.length - 1;
    // Moves stop at both ends instead of wrapping: with five entries, ArrowRight on index 4 stays
    // at 4. A key with no meaning here gives null.
    const next =
      event.key === 'ArrowRight' || event.key === 'ArrowDown'
        ? Math.min(at + 1, last)
        : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
          ? Math.max(at - 1, 0)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    // Leaves before preventDefault, so Tab, Enter and other keys keep their normal effect. The
    // negative case covers an empty list, where last is -1.
    if (next === null || next < 0) return;
    // Stops the browser from also scrolling in response to the same key.
    event.preventDefault();
    const slug = _entries[next]!.slug;
    _select(slug);
    // Pills are rendered in the order of _entries, so the same index finds the matching button.
    // Focus has to follow the selection because the pill left behind drops out of the Tab order.
    _stripController.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };

  const _selectViaCalendar = () => {
    // The choice is worked out at the moment of the tap, from the current selection; a falsy
    // result leaves the dialog closed.
    const choice = calendarChoice(_entries, _selected);
    if (choice) setCalendar(choice);
  };

  const onCalendarClose = (chosen: Date | null) => {
    const choice = calendar;
    // Clearing the state unmounts the dialog, so the next opening starts afresh. The lookup below
    // still works because this closure keeps the old choice.
    setCalendar(null);
    if (!choice || !chosen) return;
    // The picker returns a Date, so it is turned into the same day key that byDay is indexed by. A
    // day without an edition changes nothing.
    const edition = choice.byDay.get(dayKey(dayOfDate(chosen)));
    if (edition) _select(edition.slug);
  };

  const muted = theme.orvelle.text.bodySmall.color;
  // The screen is exactly one viewport high, so the bar and the strip stay put and only the
  // edition scrolls. That relies on minHeight 0, which lets the lower pane shrink below the height
  // of its content.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TopBar
        title="Current Affairs"
        onLeading={back}
        actions={
          <>
            <IconButton
              color="inherit"
              aria-label="Saved cards"
              title="Saved cards"
              onClick={() => void navigate('/saved-cards')}
            >
              <BookmarksRounded />
            </IconButton>
            <IconButton
              color="inherit"
              aria-label="Jump to specific date"
              title="Jump to specific date"
              onClick={_selectViaCalendar}
            >
              <CalendarMonthRounded />
            </IconButton>
          </>
        }
      />
      {_entries.length === 0 ? (
        <CentredText color={muted}>No current affairs available yet.</CentredText>
      ) : (
        <>
          <div
            ref={_stripController}
            role="tablist"
            aria-label="Editions by date"
            className="orv-ca-strip"
            onKeyDown={onStripKey}
            style={{
              ...screenColumn,
              flexShrink: 0,
              height: 92,
              display: 'flex',
              alignItems: 'center',
              gap: PILL_GAP,
              overflowX: 'auto',
              overflowY: 'hidden',
              padding: `0 ${STRIP_INSET}px`,
              scrollbarWidth: 'none',
            }}
          >
            {_entries.map((edition, i) => (
              <DatePill
                key={edition.slug + '/' + i}
                day={_parse(edition)!}
                index={i}
                isSelected={edition.slug === _selectedSlug}
                width={PILL_WIDTH}
                onTap={() => _select(edition.slug)}
              />
            ))}
            {/* Browsers drop the end padding of a flex scroller; this keeps the inset after the last pill. */}
            <span aria-hidden style={{ flex: `0 0 ${STRIP_INSET - PILL_GAP}px` }} />
          </div>
          <Divider sx={{ flexShrink: 0 }} />
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {_selected ? (
              <DayContent
                edition={_selected}
                onSwipe={() => void navigate(`/current-affairs/swipe/${_selected.slug}`)}
              />
            ) : (
              <CentredText color={muted}>Select a date to read.</CentredText>
            )}
          </div>
        </>
      )}
      {calendar && (
        <Suspense fallback={null}>
          <CalendarJumpDialog choice={calendar} onClose={onCalendarClose} />
        </Suspense>
      )}
    </div>
  );
}

/**
 * The grid centres the text both ways, and flex 1 lets it take the height left under the bar when
 * it stands directly in the screen's column.
 */
function CentredText({ children, color }: { children: string; color: string }) {
  return (
    <div style={{ flex: 1, display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center' }}>
      <p style={{ margin: 0, fontSize: 14, color }}>{children}</p>
    </div>
  );
}

/** The page of one edition: the heading row and its news cards. */
function DayContent({ edition, onSwipe }: { edition: CurrentAffair; onSwipe: () => void }) {
  const theme = useTheme();
  // Cards are keyed by position, so switching editions reuses them with new props. This works
  // because NewsCard keeps no state of its own that could carry over from one edition to the next.
  return (
    <section
      role="tabpanel"
      aria-label={`Edition of ${edition.date}`}
      style={{ ...screenColumn, padding: '16px 16px 24px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2
            style={{
              margin: 0,
              fontFamily: OUTFIT,
              fontSize: 22,
              fontWeight: 700,
              color: theme.orvelle.text.bodyLarge.color,
            }}
          >
            Daily Analysis
          </h2>
          <p
            data-testid="topics-line"
            style={{ margin: '2px 0 0', fontSize: 12, color: C.pillMuted, whiteSpace: 'pre-wrap' }}
          >
            {topicsLine(edition)}
          </p>
        </div>
        <Button
          variant="outlined"
          startIcon={<StyleRounded />}
          onClick={onSwipe}
          sx={{
            // The purple is too dark on the dark page: its nearest lighter shade there.
            color: readableOn(C.accent, theme.orvelle.elements.pageBackground),
            borderColor: C.accent,
            borderWidth: 1,
            borderRadius: 3,
            textTransform: 'none',
            fontWeight: 600,
            flexShrink: 0,
            '&:hover': { borderColor: C.accent },
          }}
        >
          Swipe
        </Button>
      </div>
      {edition.newsItems.map((item, i) => (
        <NewsCard key={i} item={item} />
      ))}
    </section>
  );
}
