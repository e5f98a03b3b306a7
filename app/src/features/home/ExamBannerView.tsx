/*
 * Draws one exam notice as a full-width button and opens its web link on a tap. The raw row goes
 * through bannerContent once, and from then on the layout and the tap handler work only with the
 * resulting texts. An empty text hides the part it belongs to: the chip, the date, the line
 * holding both, or the chevron. The title is drawn in every case, cut off after two lines.
 */
import { useTheme } from '@mui/material/styles';
import { mixOver, readableOn } from '../../core/theme/contrast';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { HomeColors } from '../../core/theme/home_colors';
import { withOpacity } from '../../core/theme/colors';
import { openUrl } from '../../core/platform/url_opener';
import type { ExamNotification } from '../../data/queries/useExamNotifications';
import { bannerContent, bannerTarget } from './home_logic';

/** The banner of one exam notice: its exam, date and title, and a tap that opens its link. */
export function ExamBannerView({ notice }: { notice: ExamNotification }) {
  // Missing fields arrive here as '', not undefined, which is why the conditions in the markup
  // compare with the empty string.
  const content = bannerContent(notice);
  const accent = HomeColors.bannerAccent;
  // The ink on the exam's chip, the banner's deepest tint: kept where it reads, else lightened
  // (on the dark page) to the nearest shade that does.
  const page = useTheme().orvelle.elements.pageBackground;
  // The two mixes rebuild what lies under the chip's text: the button's 0.12 tint over the page,
  // then the chip's 0.25 tint over that. Both numbers repeat the backgrounds set below and must
  // change with them, or the ink is measured against a colour that is not on screen.
  const ink = readableOn(HomeColors.bannerInk, mixOver(accent, 0.25, mixOver(accent, 0.12, page)));

  const onTap = () => {
    // bannerTarget gives undefined for an empty link and for one that is not http or https; the
    // tap then does nothing.
    const target = bannerTarget(content.link);
    if (target !== undefined) openUrl(target);
  };

  return (
    <button
      type="button"
      data-testid="exam-banner"
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 14,
        background: withOpacity(accent, 0.12),
        border: `1px solid ${withOpacity(accent, 0.4)}`,
        cursor: 'pointer',
      }}
    >
      <CampaignRounded sx={{ color: ink, fontSize: 26, flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        {(content.examName !== '' || content.date !== '') && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', marginBottom: 4 }}>
            {content.examName !== '' && (
              <span
                data-testid="exam-banner-tag"
                style={{
                  color: ink,
                  fontSize: 10,
                  fontWeight: 700,
                  background: withOpacity(accent, 0.25),
                  borderRadius: 6,
                  padding: '2px 6px',
                }}
              >
                {content.examName}
              </span>
            )}
            {content.date !== '' && (
              <span data-testid="exam-banner-date" style={{ color: ink, fontSize: 11 }}>
                {content.date}
              </span>
            )}
          </div>
        )}
        <div
          data-testid="exam-banner-title"
          style={{
            fontSize: 13,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-word',
          }}
        >
          {content.title}
        </div>
      </div>
      {content.link !== '' && (
        <ChevronRightRounded data-testid="exam-banner-chevron" sx={{ color: ink, flexShrink: 0 }} />
      )}
    </button>
  );
}
