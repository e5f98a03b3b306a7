import { useExamNotifications } from '../../data/queries/useExamNotifications';
import { ExamBannerView } from './ExamBannerView';

/**
 * The most important exam notice: the first row of the notifications (read once for the day).
 * Takes no space while the read runs, and none when it fails or finds nothing: the banner is an
 * extra on the home screen, and a failed read is tried again the next time home opens.
 */
export function ExamNotificationBanner() {
  const notices = useExamNotifications();
  const first = notices.data?.[0];
  return first === undefined ? null : <ExamBannerView notice={first} />;
}
