import { MUTED_TEXT } from './colors';
/** Fixed colours of the dictionary screen. */
export const DictionaryColors = {
  /** A failed or missed lookup's message. */
  message: '#757575',
  /** The phonetic transcription and the examples. */
  secondary: MUTED_TEXT,
} as const;
