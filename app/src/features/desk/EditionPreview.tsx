import { useTheme } from '@mui/material/styles';
import Alert from '@mui/material/Alert';
import { SwipeCard } from '../current_affairs/SwipeCard';
import type { Complaint, EditionCheck } from './edition_checks';

const noop = () => undefined;

/** The complaints of one place, errors first. */
export function ComplaintList({ complaints, testId }: { complaints: readonly Complaint[]; testId?: string }) {
  if (complaints.length === 0) return null;
  const sorted = [...complaints].sort((a, b) =>
    a.severity === b.severity ? 0 : a.severity === 'error' ? -1 : 1,
  );
  return (
    <div data-testid={testId} style={{ display: 'grid', gap: 6, margin: '6px 0' }}>
      {sorted.map((c, i) => (
        <Alert key={i} severity={c.severity} variant="outlined" sx={{ py: 0, fontSize: 13 }}>
          {c.message}
        </Alert>
      ))}
    </div>
  );
}

/**
 * The edition's cards exactly as the swipe deck draws them, one frame of a phone screen's height
 * each, with what the checks say about a section right above its card.
 */
export function EditionPreview({ check }: { check: EditionCheck }) {
  const theme = useTheme();
  if (check.sections.length === 0)
    return (
      <p style={{ ...theme.orvelle.text.bodyMedium, padding: 16 }}>
        No cards yet: each section starts with a line like &quot;## 1. Headline&quot;.
      </p>
    );
  return (
    <div data-testid="desk-preview" style={{ display: 'grid', gap: 12 }}>
      {check.sections.map((s, i) => (
        <section key={`${i}:${s.line}`} data-testid="preview-section" aria-label={`Section ${i + 1}`}>
          <p style={{ ...theme.orvelle.text.labelMedium, margin: '0 16px' }}>
            Card {i + 1} of {check.sections.length} · line {s.line}
          </p>
          <div style={{ margin: '0 16px' }}>
            <ComplaintList complaints={s.complaints} testId="section-complaints" />
          </div>
          {s.item && (
            // Taps on the card's buttons do nothing here: this is what a reader will see, not a reader.
            <div style={{ height: 520, pointerEvents: 'none' }}>
              <SwipeCard item={s.item} index={i} saved={false} onSave={noop} onShare={noop} onRead={noop} />
            </div>
          )}
        </section>
      ))}
    </div>
  );
}
