import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { useTheme } from '@mui/material/styles';
import {
  getDocument,
  PDFWorker,
  TextLayer,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist';
import PdfWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?worker';
import { StudyColors } from '../../core/theme/study_colors';
import { currentPage, PAGE_GAP, pagesToKeep, pageTops } from './pdf_layout';
import type { PdfSource } from './pdf_source';
import './pdf_viewer.css';

let sharedWorker: PDFWorker | undefined;

/**
 * One worker parses every document of the run; it starts with the first document opened. It is
 * handed to each loading task, so closing a document (or retrying one) never tears it down while
 * the next document is being opened.
 */
function pdfWorker(): PDFWorker {
  sharedWorker ??= PDFWorker.create({ port: new PdfWorker() });
  return sharedWorker;
}

/** A page's size in PDF units (at scale 1). */
interface PageSize {
  readonly w: number;
  readonly h: number;
}

type LoadState =
  | { readonly phase: 'loading'; readonly loaded: number; readonly total: number }
  | { readonly phase: 'ready'; readonly doc: PDFDocumentProxy; readonly first: PageSize }
  | { readonly phase: 'error'; readonly message: string; readonly retry: boolean };

/** The error view's line for a failed load. */
export function loadFailureMessage(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  const missing = (error as { missing?: unknown } | null)?.missing === true;
  if (name === 'InvalidPDFException') return 'The file is not a readable PDF.';
  if (name === 'PasswordException') return 'This document is protected by a password.';
  if (missing || name === 'MissingPDFException') return 'The document was not found.';
  return 'Check your connection and try again.';
}

/**
 * How long a download may go without a byte before the reader gives up on it. A document may take
 * minutes on a slow link, so only a stall counts: a link that carries nothing would otherwise keep
 * the spinner up for good.
 */
export const STALL_MS = 30_000;

const SIDE = 8;
const MAX_PIXEL_RATIO = 3;
const MAX_COLUMN = 600;

export interface PdfDocumentViewProps {
  source: PdfSource;
  /** Called with the new current page (from 1) whenever the page in view changes. */
  onPageChanged: (page: number) => void;
}

/**
 * A PDF in one continuous vertical scroll, on pdf.js. Pages are laid out at the width of the view;
 * only pages near the view hold a canvas (drawn at the device's pixel ratio) and a text layer, and
 * pages far from it give theirs back, so a long document costs no more than a short one.
 */
export function PdfDocumentView({ source, onPageChanged }: PdfDocumentViewProps) {
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<LoadState>(() =>
    source.kind === 'refused'
      ? { phase: 'error', message: 'This address cannot be opened in the reader.', retry: false }
      : { phase: 'loading', loaded: 0, total: 0 },
  );
  const url = source.kind === 'refused' ? null : source.url;

  useEffect(() => {
    if (url === null) return;
    let live = true;
    let task: PDFDocumentLoadingTask;
    try {
      task = getDocument({ url, worker: pdfWorker(), isEvalSupported: false, enableXfa: false });
    } catch (error) {
      setLoad({ phase: 'error', message: loadFailureMessage(error), retry: true });
      return;
    }
    let lastByteAt = Date.now();
    const stallCheck = setInterval(() => {
      if (Date.now() - lastByteAt < STALL_MS) return;
      clearInterval(stallCheck);
      live = false;
      void task.destroy();
      setLoad({ phase: 'error', message: loadFailureMessage(null), retry: true });
    }, 1_000);
    task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
      lastByteAt = Date.now();
      if (live) setLoad((s) => (s.phase === 'loading' ? { phase: 'loading', loaded, total } : s));
    };
    task.promise.then(
      async (doc) => {
        const page = await doc.getPage(1);
        const vp = page.getViewport({ scale: 1 });
        clearInterval(stallCheck);
        if (live) setLoad({ phase: 'ready', doc, first: { w: vp.width, h: vp.height } });
      },
      (error: unknown) => {
        clearInterval(stallCheck);
        if (live) setLoad({ phase: 'error', message: loadFailureMessage(error), retry: true });
      },
    );
    return () => {
      live = false;
      clearInterval(stallCheck);
      void task.destroy();
    };
  }, [url, attempt]);

  if (load.phase === 'loading') {
    const percent = load.total > 0 ? Math.min(100, Math.round((load.loaded / load.total) * 100)) : null;
    return (
      <Centred>
        <CircularProgress
          aria-label="Loading document"
          variant={percent === null ? 'indeterminate' : 'determinate'}
          value={percent ?? undefined}
        />
        <Typography variant="bodySmall" data-pdf-progress="">
          {percent === null ? 'Loading document…' : `Loading document… ${percent}%`}
        </Typography>
      </Centred>
    );
  }
  if (load.phase === 'error') {
    return (
      <Centred role="alert">
        <ErrorOutlineRounded style={{ fontSize: 48, color: StudyColors.pdfIcon }} />
        <Typography variant="titleSmall">This document could not be opened.</Typography>
        <Typography variant="bodySmall">{load.message}</Typography>
        {load.retry && (
          <Button
            variant="contained"
            onClick={() => {
              setLoad({ phase: 'loading', loaded: 0, total: 0 });
              setAttempt((a) => a + 1);
            }}
          >
            Try again
          </Button>
        )}
      </Centred>
    );
  }
  return <PageScroll doc={load.doc} first={load.first} onPageChanged={onPageChanged} />;
}

function Centred({ children, role }: { children: ReactNode; role?: string }) {
  return (
    <div
      role={role}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

function PageScroll({
  doc,
  first,
  onPageChanged,
}: {
  doc: PDFDocumentProxy;
  first: PageSize;
  onPageChanged: (page: number) => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  // Until a page has been fetched it is taken to be the size of the first one.
  const [sizes, setSizes] = useState<PageSize[]>(() => Array.from({ length: doc.numPages }, () => first));
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(new Set());
  const reported = useRef(1);
  const onPageChangedRef = useRef(onPageChanged);
  useLayoutEffect(() => {
    onPageChangedRef.current = onPageChanged;
  }, [onPageChanged]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      setWidth(el.clientWidth);
      setViewHeight(el.clientHeight);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Pages fill a phone's width; on a wide screen they sit in a centred column.
  const contentWidth = Math.max(0, Math.min(width, MAX_COLUMN) - 2 * SIDE);
  const left = Math.max(0, (width - contentWidth) / 2);
  const scales = sizes.map((s) => (s.w > 0 ? contentWidth / s.w : 0));
  const heights = sizes.map((s, i) => s.h * scales[i]!);
  const tops = pageTops(heights);
  const total = tops.length ? tops[tops.length - 1]! + heights[heights.length - 1]! + PAGE_GAP : 0;
  const geometry = useRef({ tops, heights });
  geometry.current = { tops, heights };

  const update = useCallback(() => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0) return;
    const { tops: t, heights: h } = geometry.current;
    const page = currentPage(t, el.scrollTop, el.clientHeight, el.scrollHeight);
    if (page !== reported.current) {
      reported.current = page;
      onPageChangedRef.current(page);
    }
    setDrawn((prev) => {
      const next = pagesToKeep(prev, t, h, el.scrollTop, el.clientHeight);
      return next.size === prev.size && [...next].every((i) => prev.has(i)) ? prev : next;
    });
  }, []);

  // Layout changes (first measure, a page of another size, a rotated phone) redo the same sums.
  useEffect(() => {
    if (width > 0) update();
  }, [width, viewHeight, sizes, update]);

  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const onScroll = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(update);
  };

  const onSize = useCallback((index: number, size: PageSize) => {
    setSizes((prev) => {
      const old = prev[index];
      if (!old || (Math.abs(old.w - size.w) < 0.5 && Math.abs(old.h - size.h) < 0.5)) return prev;
      const next = [...prev];
      next[index] = size;
      return next;
    });
  }, []);

  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      data-pdf-scroll=""
      data-page-count={doc.numPages}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        background: dark ? StudyColors.viewerBackdropDark : StudyColors.viewerBackdrop,
      }}
    >
      <div style={{ position: 'relative', height: total }}>
        {width > 0 &&
          sizes.map((_, i) => (
            <PdfPage
              key={i}
              doc={doc}
              index={i}
              top={tops[i]!}
              left={left}
              width={contentWidth}
              height={heights[i]!}
              scale={scales[i]!}
              drawn={drawn.has(i)}
              onSize={onSize}
            />
          ))}
      </div>
    </div>
  );
}

function PdfPage({
  doc,
  index,
  top,
  left,
  width,
  height,
  scale,
  drawn,
  onSize,
}: {
  doc: PDFDocumentProxy;
  index: number;
  top: number;
  left: number;
  width: number;
  height: number;
  scale: number;
  drawn: boolean;
  onSize: (index: number, size: PageSize) => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const [rendered, setRendered] = useState(false);

  useEffect(() => {
    const canvas = canvasRef.current;
    const textDiv = textRef.current;
    if (!drawn || !canvas || !textDiv || scale <= 0) return;
    let cancelled = false;
    let page: PDFPageProxy | undefined;
    let task: RenderTask | undefined;
    let text: TextLayer | undefined;
    void (async () => {
      try {
        page = await doc.getPage(index + 1);
        if (cancelled) return;
        const natural = page.getViewport({ scale: 1 });
        onSize(index, { w: natural.width, h: natural.height });
        const pageScale = width / natural.width;
        const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
        const viewport = page.getViewport({ scale: pageScale * ratio });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        task = page.render({ canvas, viewport });
        await task.promise;
        if (cancelled) return;
        setRendered(true);
        textDiv.style.setProperty('--total-scale-factor', String(pageScale));
        text = new TextLayer({
          textContentSource: page.streamTextContent(),
          container: textDiv,
          viewport: page.getViewport({ scale: pageScale }),
        });
        await text.render();
      } catch {
        // A cancelled render or a damaged page: the page stays blank.
      }
    })();
    return () => {
      cancelled = true;
      task?.cancel();
      text?.cancel();
      textDiv.replaceChildren();
      // Zero-sized, the canvas gives its pixels back at once instead of at the next collection.
      canvas.width = 0;
      canvas.height = 0;
      setRendered(false);
      page?.cleanup();
    };
  }, [doc, index, width, scale, drawn, onSize]);

  return (
    <div
      data-page-number={index + 1}
      data-rendered={rendered ? '' : undefined}
      style={{
        position: 'absolute',
        left,
        top,
        width,
        height,
        background: StudyColors.pageSurface,
        boxShadow: `0 1px 3px ${StudyColors.pageShadow}`,
        overflow: 'hidden',
      }}
    >
      {drawn && (
        <>
          <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
          <div ref={textRef} className="textLayer" />
        </>
      )}
    </div>
  );
}
