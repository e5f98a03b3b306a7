import { useTheme } from '@mui/material/styles';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import type { NewsItem } from '../../data/models/current_affair';
import { CurrentAffairsColors as C } from '../../core/theme/current_affairs_colors';
import { AppColors } from '../../core/theme/colors';
import { INTER } from '../../core/theme/app_typography';

export interface NewsCardProps {
  item: NewsItem;
  /** Fill of the category label. */
  categoryFill?: string;
  /** Colour of the details text; by default it follows the brightness. */
  detailsColor?: string;
}

/**
 * One news item in full: category label, headline, highlights panel and details. Every field is
 * backend text and is rendered as text.
 */
export function NewsCard({ item, categoryFill = C.accent, detailsColor }: NewsCardProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <article
      data-testid="news-card"
      style={{
        background: theme.orvelle.elements.card,
        borderRadius: 12,
        border: `1px solid ${C.newsCardBorder}`,
        boxShadow: theme.shadows[2],
        padding: 16,
        marginBottom: 16,
        fontFamily: INTER,
        overflowWrap: 'anywhere',
      }}
    >
      <span
        style={{
          display: 'inline-block',
          background: categoryFill,
          color: C.onAccent,
          fontSize: 10,
          fontWeight: 700,
          padding: '4px 8px',
          borderRadius: 6,
          letterSpacing: 0.3,
        }}
      >
        {item.category}
      </span>
      <h3
        style={{
          margin: '12px 0',
          fontSize: 16,
          fontWeight: 600,
          lineHeight: 1.3,
          color: theme.orvelle.text.bodyLarge.color,
        }}
      >
        {item.headline}
      </h3>
      <HighlightsPanel text={item.highlights} color={dark ? C.highlightsTextDark : C.highlightsTextLight} />
      <p
        style={{
          margin: 0,
          fontSize: 13,
          lineHeight: 1.6,
          color: detailsColor ?? (dark ? C.detailsDark : C.detailsLight),
          whiteSpace: 'pre-line',
        }}
      >
        {item.details}
      </p>
    </article>
  );
}

/** The gold-lit panel of an item's highlights, as the card and the saved tile show it. */
export function HighlightsPanel({ text, color }: { text: string; color: string }) {
  return (
    <div
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        background: C.highlightsFill,
        border: `1px solid ${C.highlightsBorder}`,
        borderRadius: 8,
        padding: 12,
        marginBottom: 12,
      }}
    >
      <LightbulbOutlined sx={{ fontSize: 20, color: AppColors.gold, flexShrink: 0 }} />
      <p style={{ margin: 0, fontSize: 14, fontWeight: 600, lineHeight: 1.4, color }}>{text}</p>
    </div>
  );
}
