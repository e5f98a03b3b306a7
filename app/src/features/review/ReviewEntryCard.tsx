/*
 * Shows one full-width button that leads to the review route. It takes no props and reads no
 * review data, so it looks the same whether or not cards are due.
 */
import { useNavigate } from 'react-router';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { withOpacity } from '../../core/theme/colors';
import { ReviewColors } from '../../core/theme/review_colors';

/** The way into today's review from a list (the test catalogue). */
export function ReviewEntryCard() {
  const navigate = useNavigate();
  // `all: 'unset'` has to stay first in the style object: the properties are applied in order, and
  // placed later it would wipe out the ones before it. `border-box` counts the padding and border
  // within the 100 % width, so the button does not stick out of its list.
  return (
    <button
      type="button"
      data-testid="review-entry"
      onClick={() => void navigate('/review')}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        marginBottom: 12,
        borderRadius: 16,
        cursor: 'pointer',
        border: `1px solid ${withOpacity(ReviewColors.entry, 0.35)}`,
        background: withOpacity(ReviewColors.entry, 0.08),
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(ReviewColors.entry, 0.15),
        }}
      >
        <RepeatRounded sx={{ color: ReviewColors.entry }} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: 15 }}>Daily Review</span>
        <span style={{ display: 'block', fontSize: 12, color: ReviewColors.muted, marginTop: 2 }}>
          Revisit what you missed
        </span>
      </span>
      <ChevronRightRounded sx={{ color: ReviewColors.muted }} />
    </button>
  );
}
