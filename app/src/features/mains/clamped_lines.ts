import type { CSSProperties } from 'react';

/** A question's text cut to `lines` lines with an ellipsis, as the Mains lists show it. */
export function clampedLines(lines: number): CSSProperties {
  return {
    fontSize: 15,
    fontWeight: 600,
    lineHeight: 1.4,
    overflowWrap: 'anywhere',
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  };
}
