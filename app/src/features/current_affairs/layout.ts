import type { CSSProperties } from 'react';

/** A phone-wide column, centred on wider screens. */
export const screenColumn: CSSProperties = {
  maxWidth: 600,
  margin: '0 auto',
  width: '100%',
  boxSizing: 'border-box',
};
