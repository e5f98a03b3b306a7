/*
 * Types for the trace-based main-thread measurement: measureRoutes reduces the LoadSummary of
 * every load to one RouteSummary of medians per route.
 */
import type { Browser } from '@playwright/test';

export interface LoadSummary {
  total: number;
  byCategory: Record<string, number>;
  longTasks: number[];
  layouts: number;
  cls: number;
}

export interface RouteSummary {
  /**
   * Median of the per-round ratios, not a ratio of medians: 900 ms against a 300 ms yardstick
   * gives 3.
   */
  ratio: number;
  totalMs: number;
  byCategoryMs: Record<string, number>;
  longestTaskMs: number;
  longTasks: number;
  layouts: number;
  cls: number;
}

export const CATEGORIES: readonly string[];
export function summariseTrace(trace: unknown): LoadSummary;
export function measureRoutes(
  browser: Browser,
  origin: string,
  routes: readonly string[],
  options?: {
    runs?: number;
    onRound?: (i: number, round: Record<string, LoadSummary>) => void;
    /** Other servers (builds) measured in the same rounds: { label: origin }. */
    others?: Record<string, string>;
  },
): Promise<Record<string, RouteSummary>>;
