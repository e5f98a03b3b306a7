/*
 * Shows the document named in the address query full screen and pays coins for a right answer to
 * one recall question. The reader reports page changes upward; the first report past page 1 opens
 * the dialog, whose verified right answer adds the coins and whose button closes it again.
 * Mounting also records a revision session, whatever is read afterwards.
 */
import { useMounted } from '../../core/hooks/useMounted';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useTheme } from '@mui/material/styles';
import { TopBar } from '../../core/widgets/TopBar';
import { canGoBack } from '../../core/routing/navigation';
import { dailyActivityProvider } from '../../providers/daily_activity_provider';
import { gamificationProvider } from '../../providers/gamification_provider';
import { ActiveRecallPopupDialog } from './ActiveRecallPopupDialog';
import { PdfDocumentView } from './PdfDocumentView';
import { pdfSourceOf } from './pdf_source';
import { RECALL_QUESTION, RECALL_REWARD } from './recall_question';

/** Query "url" (missing gives "") and "title" (missing gives "PDF"). */
export function pdfQuery(params: URLSearchParams): { url: string; title: string } {
  // `??` replaces only a missing parameter: `?title=` keeps an empty title, while no `title` at
  // all gives "PDF".
  return { url: params.get('url') ?? '', title: params.get('title') ?? 'PDF' };
}

/** One document full screen; the first move past page 1 asks the recall question once. */
export function PdfViewerScreen() {
  const [params] = useSearchParams();
  const { url, title } = pdfQuery(params);
  const navigate = useNavigate();
  const el = useTheme().orvelle.elements;
  // Worked out on the first render and kept, so re-renders hand the reader the same source.
  const [source] = useState(() => pdfSourceOf(url, import.meta.env.BASE_URL, window.location.origin));
  const [dialogOpen, setDialogOpen] = useState(false);
  const recallShown = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    // Opening the reader counts one revision session, once its first frame is on screen.
    const frame = requestAnimationFrame(() => dailyActivityProvider.read().recordRevisionSession());
    // Leaving before that frame cancels it, and the session is not counted.
    return () => cancelAnimationFrame(frame);
  }, []);

  const _showActiveRecallPopup = useCallback(() => {
    if (recallShown.current || !mounted.current) return;
    // The ref takes effect at once and is not reset on close, so paging on or back does not ask
    // again.
    recallShown.current = true;
    setDialogOpen(true);
  }, [mounted]);

  const onPageChanged = useCallback(
    (page: number) => {
      // Scrolling back to the start reports page 1, which must not count as moving on.
      if (page <= 1) return;
      _showActiveRecallPopup();
    },
    [_showActiveRecallPopup],
  );

  // Opened from its address there is no screen below: the cross then goes to the library.
  const close = () => {
    // With a screen below, going back returns to it; otherwise the reader's history entry is
    // replaced, so Back from the library does not reopen the document.
    if (canGoBack()) void navigate(-1);
    else void navigate('/study', { replace: true });
  };

  return (
    <div
      data-pdf-url={url}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: el.pageBackground,
      }}
    >
      <TopBar title={<span style={{ fontSize: 16 }}>{title}</span>} leading="close" onLeading={close} />
      <PdfDocumentView source={source} onPageChanged={onPageChanged} />
      <ActiveRecallPopupDialog
        open={dialogOpen}
        question={RECALL_QUESTION.question}
        options={RECALL_QUESTION.options}
        correctIndex={RECALL_QUESTION.correctIndex}
        explanation={RECALL_QUESTION.explanation}
        onCorrect={() => gamificationProvider.read().addCoins(RECALL_REWARD)}
        onClose={() => setDialogOpen(false)}
      />
    </div>
  );
}
