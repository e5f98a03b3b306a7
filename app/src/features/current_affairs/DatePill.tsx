/*
 * Draws one day of the strip as a tab button. It holds no state: the parent says whether it is
 * selected and handles the tap, datePillLabels supplies the texts, and the colours follow from the
 * selected and latest flags.
 */
import { useTheme } from '@mui/material/styles';
import { CurrentAffairsColors as C } from '../../core/theme/current_affairs_colors';
import { OUTFIT } from '../../core/theme/app_typography';
import { datePillLabels, type Day } from './catalog_logic';

export interface DatePillProps {
  day: Day;
  /** Position in the strip; 0 is the newest edition. */
  index: number;
  isSelected: boolean;
  /**
   * Applied as a fixed flex basis with no growing or shrinking, so pill i starts at the strip's
   * inset plus i times (width + gap). Scrolling to a pill depends on such even spacing.
   */
  width: number;
  onTap: () => void;
}

/** One day of the strip: "NEW" or the weekday, the day of the month, the month. */
export function DatePill({ day, index, isSelected, width, onTap }: DatePillProps) {
  const theme = useTheme();
  const { weekdayLabel, dayLabel, monthLabel, isLatest, topLine } = datePillLabels(day, index, isSelected);
  const text = isSelected ? C.onAccent : theme.orvelle.text.bodyLarge.color;
  // Selection is tested first, so a latest pill that is selected takes the muted on-accent colour;
  // accent text would vanish on the accent fill.
  const topColor = isSelected ? C.onAccentMuted : isLatest ? C.accent : C.pillMuted;
  // Only the selected pill is in the Tab order; the strip's key handler reaches the others. The
  // spoken label is built from the weekday rather than topLine, so the weekday is announced for
  // the latest edition as well.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isSelected}
      aria-label={`${isLatest ? 'New, ' : ''}${weekdayLabel} ${dayLabel} ${monthLabel}`}
      data-testid="date-pill"
      tabIndex={isSelected ? 0 : -1}
      onClick={onTap}
      style={{
        flex: `0 0 ${width}px`,
        width,
        height: 68,
        boxSizing: 'border-box',
        borderRadius: 14,
        border: `1px solid ${isSelected ? C.accent : C.pillBorder}`,
        background: isSelected ? C.accent : theme.orvelle.elements.card,
        boxShadow: isSelected ? `0 3px 8px ${C.accentShadow}` : 'none',
        transition: 'background-color 200ms, border-color 200ms, box-shadow 200ms',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        padding: 0,
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <span style={{ fontSize: 10, fontWeight: 700, letterSpacing: 0.5, color: topColor }}>{topLine}</span>
      <span style={{ fontFamily: OUTFIT, fontSize: 20, fontWeight: 700, lineHeight: 1.1, color: text }}>
        {dayLabel}
      </span>
      <span style={{ fontSize: 11, color: text }}>{monthLabel}</span>
    </button>
  );
}
