import type { ExamNotification } from './services/content_sync';

/**
 * Reads made during start-up alongside the content, handed to the query cache as its first data,
 * so that what they feed is on the first screen when it draws instead of pushing it down later.
 */
export const startupReads: {
  examNotifications?: { readonly rows: readonly ExamNotification[]; readonly at: number };
} = {};
