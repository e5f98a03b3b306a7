import { useEffect, useState } from 'react';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { HomeColors } from '../../core/theme/home_colors';
import { withOpacity } from '../../core/theme/colors';
import { openUrl } from '../../core/platform/url_opener';
import { ContentSync } from '../../data/services/content_sync';
import { bannerContent, bannerTarget, type BannerContent } from './home_logic';

/**
 * The most important exam notice: the first row of the notifications, fetched once per banner.
 * Takes no space while the fetch runs, and none when it fails or finds nothing.
 */
export function ExamNotificationBanner() {
  const [content, setContent] = useState<BannerContent | null>(null);

  useEffect(() => {
    let mounted = true;
    void ContentSync.fetchExamNotifications().then((rows) => {
      if (mounted && rows.length > 0) setContent(bannerContent(rows[0]!));
    });
    return () => {
      mounted = false;
    };
  }, []);

  if (content === null) return null;
  const ink = HomeColors.bannerInk;
  const accent = HomeColors.bannerAccent;

  const onTap = () => {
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
