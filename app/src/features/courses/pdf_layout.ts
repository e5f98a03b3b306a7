/** Page geometry of the continuous scroll: where each page sits, which page is current, which to draw. */

export const PAGE_GAP = 8;

/** Each page's top offset in the scroll, for pages of the given heights with a gap between them. */
export function pageTops(heights: readonly number[], gap = PAGE_GAP): number[] {
  const tops: number[] = [];
  let y = gap;
  for (const h of heights) {
    tops.push(y);
    y += h + gap;
  }
  return tops;
}

/** Index of the last page whose top is at or above `y` (0 when `y` is above every page). */
export function pageIndexAt(tops: readonly number[], y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The current page, counted from 1: the page across the middle of the view, or the last page once
 * the scroll has reached its end (so a short last page can still become current).
 */
export function currentPage(
  tops: readonly number[],
  scrollTop: number,
  viewHeight: number,
  scrollHeight: number,
): number {
  if (tops.length === 0) return 1;
  if (scrollTop > 0 && scrollTop + viewHeight >= scrollHeight - 1) return tops.length;
  return pageIndexAt(tops, scrollTop + viewHeight / 2) + 1;
}

/** Indices of the pages that overlap the band from `from` to `to` (offsets in the scroll). */
export function pagesInBand(
  tops: readonly number[],
  heights: readonly number[],
  from: number,
  to: number,
): { first: number; last: number } {
  if (tops.length === 0) return { first: 0, last: -1 };
  let first = pageIndexAt(tops, from);
  if (tops[first]! + heights[first]! < from && first < tops.length - 1) first++;
  const last = pageIndexAt(tops, to);
  return { first, last: Math.max(first, last) };
}

/**
 * Which pages hold a drawn canvas after a scroll: pages within one view above and two below are
 * drawn; drawn pages stay until they are more than three views away, so small scrolls back and forth
 * do not redraw; everything further is released.
 */
export function pagesToKeep(
  drawn: ReadonlySet<number>,
  tops: readonly number[],
  heights: readonly number[],
  scrollTop: number,
  viewHeight: number,
): Set<number> {
  const near = pagesInBand(tops, heights, scrollTop - viewHeight, scrollTop + 2 * viewHeight);
  const far = pagesInBand(tops, heights, scrollTop - 3 * viewHeight, scrollTop + 4 * viewHeight);
  const next = new Set<number>();
  for (const i of drawn) if (i >= far.first && i <= far.last) next.add(i);
  for (let i = near.first; i <= near.last; i++) next.add(i);
  return next;
}
