/*
 * Shows three document lists as tabs over a strip of pages that can be swiped sideways. A tab tap
 * scrolls the strip, and a finished swipe selects the tab, so `tab` and the strip's position
 * follow each other. Selecting a tab for the first time marks it as shown, which lets its query
 * run; the results are mapped to common entries and drawn by `TabBody`. On leaving, the view is
 * stored in a module-level map under the history entry's key, and a later mount with that key
 * starts from it.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import type { UseQueryResult } from '@tanstack/react-query';
import { useTheme } from '@mui/material/styles';
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import { StudyColors } from '../../core/theme/study_colors';
import { EmptyState, ErrorState, LoadingState } from '../../core/widgets/StateViews';
import { TopBar } from '../../core/widgets/TopBar';
import { useExamSyllabi, useNcertPdfs, usePyqPapers } from '../../data/queries/useStudyDocuments';
import { ncertEntry, pdfRoute, pyqEntry, syllabusEntry, type StudyEntry } from './study_entries';

interface TabKind {
  readonly label: string;
  readonly empty: string;
  readonly Icon: ComponentType<{ style?: CSSProperties }>;
}

/**
 * A tab's position here is its index everywhere: in `useTabQueries`, `shown`, `scroll`, `restored`
 * and `panels`. Adding or reordering tabs means changing the query list and the three-element
 * arrays to match.
 */
const TABS: readonly TabKind[] = [
  { label: 'NCERT', empty: 'No NCERT PDFs available yet.', Icon: MenuBookRounded },
  { label: 'PYQ', empty: 'No previous-year papers available yet.', Icon: DescriptionRounded },
  { label: 'Syllabus', empty: 'No syllabuses available yet.', Icon: ArticleRounded },
];

/** A tab's list as entries, read only once the tab has been shown. */
type TabQuery = Pick<UseQueryResult<readonly StudyEntry[]>, 'data' | 'error' | 'status' | 'refetch'> & {
  readonly asked: boolean;
};

/**
 * Gives the three differently typed queries one shape, so the screen can treat the tabs alike.
 */
function entriesOf<T>(
  query: UseQueryResult<readonly T[]>,
  toEntry: (doc: T) => StudyEntry,
  asked: boolean,
): TabQuery {
  // `data` stays undefined until the list has loaded; the scroll restoring below relies on that to
  // tell "not loaded" from "empty".
  return { ...query, data: query.data?.map(toEntry), asked } as TabQuery;
}

/** The three lists; a tab that was never shown is never queried. */
function useTabQueries(shown: readonly boolean[]): TabQuery[] {
  // All three hooks are called on every render, as React's rule of a fixed hook order demands; the
  // flag is passed in instead of skipping a call.
  return [
    entriesOf(useNcertPdfs(shown[0]), ncertEntry, shown[0]!),
    entriesOf(usePyqPapers(shown[1]), pyqEntry, shown[1]!),
    entriesOf(useExamSyllabi(shown[2]), syllabusEntry, shown[2]!),
  ];
}

/**
 * The library's view while a reader covers it: the route unmounts the screen, so the selected tab,
 * which tabs were shown and their scroll places are kept per history entry and picked up again on
 * the way back (the lists themselves stay in the data cache). A tab-bar tap makes a new history
 * entry, so the library is then built anew.
 */
interface KeptView {
  tab: number;
  shown: boolean[];
  scroll: number[];
}

/**
 * Lives outside the component so that it outlasts an unmount; a page reload empties it.
 */
const keptViews = new Map<string, KeptView>();
const MAX_KEPT = 8;

/**
 * Stores a view as the newest one and drops the oldest beyond the limit. A Map iterates in
 * insertion order and `set` leaves an existing key in its old place, so the key is deleted first
 * to move it to the end. With eight views kept, a ninth key pushes out the first.
 */
function keep(key: string, view: KeptView): void {
  keptViews.delete(key);
  keptViews.set(key, view);
  while (keptViews.size > MAX_KEPT) keptViews.delete(keptViews.keys().next().value!);
}

export function StudyMaterialScreen() {
  const location = useLocation();
  const navigate = useNavigate();
  const theme = useTheme();
  const el = theme.orvelle.elements;
  // Read once per mount, so `initial` stays the same object and the effects that depend on it do
  // not run again.
  const [initial] = useState(() => keptViews.get(location.key));
  const [tab, setTab] = useState(initial?.tab ?? 0);
  // The arrays are copied here and for `scroll`, so this mount does not write into the stored
  // view. A fresh visit marks only the first tab as shown.
  const [shown, setShown] = useState<boolean[]>(() =>
    initial ? [...initial.shown] : TABS.map((_, i) => i === 0),
  );
  const results = useTabQueries(shown);
  // A ref rather than state, so scrolling a list does not cause a render.
  const scroll = useRef<number[]>(initial ? [...initial.scroll] : [0, 0, 0]);
  // False means a list still has to be put back at its kept place. A fresh visit has nothing to
  // restore and starts with all true.
  const restored = useRef<boolean[]>(initial ? [false, false, false] : [true, true, true]);
  const strip = useRef<HTMLDivElement>(null);
  const panels = useRef<(HTMLDivElement | null)[]>([]);
  const latest = useRef({ tab, shown });
  // Refreshed on each render so that the cleanup below sees the current tab and flags without
  // having them as dependencies.
  latest.current = { tab, shown };

  useEffect(() => {
    const key = location.key;
    // The array is captured once but changed in place by the panels' scroll handlers, so the
    // cleanup reads the last offsets. Assigning a new array to `scroll.current` would break that
    // link.
    const offsets = scroll.current;
    return () => {
      keep(key, { tab: latest.current.tab, shown: [...latest.current.shown], scroll: [...offsets] });
    };
  }, [location.key]);

  // The selected tab's query starts the first time the tab is shown.
  useEffect(() => {
    // Flags are only ever switched on, so a list once asked for stays enabled when another tab is
    // selected. The check stops the effect from setting state again once the flag is true.
    if (!shown[tab]) setShown((s) => s.map((v, i) => v || i === tab));
  }, [tab, shown]);

  // Back from the reader: the strip opens on the kept tab, each list at its kept place.
  useLayoutEffect(() => {
    // Set before the browser paints and without smooth scrolling, so the first tab does not flash
    // by. Tab 2 on a strip 400 pixels wide gives 800.
    const s = strip.current;
    if (s && initial) s.scrollLeft = initial.tab * s.clientWidth;
  }, [initial]);
  // A string such as "true,false,true" compares by value, whereas `results` is a new array on
  // every render and would rerun the effect each time.
  const loaded = results.map((r) => r.data !== undefined).join();
  useLayoutEffect(() => {
    loaded.split(',').forEach((has, i) => {
      const panel = panels.current[i];
      // Waits for the list's data, because a panel without its rows is too short to scroll to the
      // kept place.
      if (restored.current[i] || !panel || has !== 'true') return;
      // Marked once, so a later change in loading state does not pull the reader back to the old
      // place.
      restored.current[i] = true;
      panel.scrollTop = scroll.current[i] ?? 0;
    });
  }, [loaded]);

  const selectTab = (i: number) => {
    setTab(i);
    const s = strip.current;
    s?.scrollTo({ left: i * s.clientWidth, behavior: 'smooth' });
  };

  // A sideways swipe ends on one page of the strip; that page becomes the selected tab.
  const settleTimer = useRef<number | undefined>(undefined);
  // Selects the page on which the strip has come to rest. At width 400, an offset of 799 rounds to
  // page 2 and is 1 pixel off, so tab 2 is selected; 790 also rounds to 2 but is 10 pixels off and
  // is ignored as still moving. It uses only refs and a state setter, so it needs no dependencies
  // and the listeners are attached once.
  const settle = useCallback(() => {
    window.clearTimeout(settleTimer.current);
    const s = strip.current;
    // A strip without width would make the division below yield NaN or infinity.
    if (!s || s.clientWidth === 0) return;
    const i = Math.max(0, Math.min(TABS.length - 1, Math.round(s.scrollLeft / s.clientWidth)));
    if (Math.abs(s.scrollLeft - i * s.clientWidth) > 2) return;
    setTab(i);
  }, []);
  useEffect(() => {
    const s = strip.current;
    if (!s) return;
    // Every scroll event restarts the 150 ms wait, so `settle` runs only after a pause. Where the
    // browser fires `scrollend`, that calls `settle` directly and cancels the timer. Scroll events
    // of elements do not bubble, so scrolling a list up and down does not come here.
    const onScroll = () => {
      window.clearTimeout(settleTimer.current);
      settleTimer.current = window.setTimeout(settle, 150);
    };
    s.addEventListener('scroll', onScroll, { passive: true });
    s.addEventListener('scrollend', settle);
    return () => {
      window.clearTimeout(settleTimer.current);
      s.removeEventListener('scroll', onScroll);
      s.removeEventListener('scrollend', settle);
    };
  }, [settle]);

  // A null route means the entry cannot be opened, and the tap then does nothing.
  const _openPdf = (url: string, title: string) => {
    const route = pdfRoute(url, title);
    if (route !== null) void navigate(route);
  };

  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: el.pageBackground,
      }}
    >
      <TopBar title="Study Material" leading="none" />
      <Tabs
        value={tab}
        onChange={(_, i: number) => selectTab(i)}
        variant="fullWidth"
        aria-label="Study material"
        sx={{
          flex: 'none',
          background: el.topBar,
          '& .MuiTab-root': { color: el.onTopBar, opacity: 0.72, fontWeight: 600, textTransform: 'none' },
          '& .MuiTab-root.Mui-selected': { color: el.onTopBar, opacity: 1 },
          '& .MuiTabs-indicator': { backgroundColor: el.onTopBar, height: 3 },
        }}
      >
        {TABS.map((t, i) => (
          <Tab key={t.label} label={t.label} id={`study-tab-${i}`} aria-controls={`study-panel-${i}`} />
        ))}
      </Tabs>
      <div
        ref={strip}
        data-study-strip=""
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {TABS.map((t, i) => (
          <div
            key={t.label}
            ref={(node) => {
              panels.current[i] = node;
            }}
            id={`study-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`study-tab-${i}`}
            aria-hidden={i !== tab}
            onScroll={(e) => {
              scroll.current[i] = e.currentTarget.scrollTop;
            }}
            style={{
              flex: '0 0 100%',
              width: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              overflowY: 'auto',
              overscrollBehaviorY: 'contain',
              boxSizing: 'border-box',
              padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 104px)',
            }}
          >
            <TabBody kind={t} query={results[i]!} onOpen={_openPdf} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Picks what a panel shows; the order of the checks matters. `asked` comes first because a query
 * that has never run also has the status "pending", and an unopened tab would otherwise show a
 * loading view.
 */
function TabBody({
  kind,
  query,
  onOpen,
}: {
  kind: TabKind;
  query: TabQuery;
  onOpen: (url: string, title: string) => void;
}) {
  if (!query.asked) return null;
  if (query.status === 'pending') return <LoadingState fill />;
  if (query.status === 'error') {
    return <ErrorState fill message={query.error!.message} onRetry={() => void query.refetch()} />;
  }
  const entries = query.data ?? [];
  if (entries.length === 0) {
    return (
      <EmptyState fill>
        <Typography variant="bodyMedium" style={{ color: StudyColors.emptyText }}>
          {kind.empty}
        </Typography>
      </EmptyState>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, maxWidth: 600, margin: '0 auto' }}>
      {entries.map((entry, i) => (
        <ResourceTile key={i} entry={entry} Icon={kind.Icon} onOpen={onOpen} />
      ))}
    </div>
  );
}

/**
 * One row of a list, clickable as a whole. It shows `title`, cut after two lines, but hands
 * `readerTitle` to `onOpen`, so the reader's heading can differ from the text on the row.
 */
function ResourceTile({
  entry,
  Icon,
  onOpen,
}: {
  entry: StudyEntry;
  Icon: TabKind['Icon'];
  onOpen: (url: string, title: string) => void;
}) {
  return (
    <Card data-study-entry="">
      <CardActionArea
        onClick={() => onOpen(entry.url, entry.readerTitle)}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}
      >
        <span
          style={{
            flex: 'none',
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: StudyColors.badgeFill,
          }}
        >
          <Icon style={{ color: StudyColors.badgeIcon, fontSize: 22 }} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="span"
            style={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: 14,
              fontWeight: 600,
              overflowWrap: 'anywhere',
            }}
            color="text.primary"
          >
            {entry.title}
          </Typography>
          <Typography
            component="span"
            variant="bodySmall"
            style={{ display: 'block', marginTop: 2, overflowWrap: 'anywhere' }}
          >
            {entry.subtitle}
          </Typography>
        </span>
        <PictureAsPdfRounded aria-hidden style={{ flex: 'none', color: StudyColors.pdfIcon }} />
      </CardActionArea>
    </Card>
  );
}
