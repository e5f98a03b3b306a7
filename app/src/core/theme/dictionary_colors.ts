/** Fixed colours of the dictionary screen. */
export const DictionaryColors = {
  /** A failed or missed lookup's message. */
  message: '#757575',
  /** The phonetic transcription and the examples. */
  secondary: '#9E9E9E',
} as const;
