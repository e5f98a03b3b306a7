/*
 * Draws scored answers as dots over time, with their moving average as a line and a hand-made
 * legend underneath. The points arrive ready computed and are only regrouped here: one scatter
 * series for each paper that occurs, plus one line series over all the points. Time axis, line and
 * label format rely on the points being sorted oldest first, as `progressPoints` returns them. The
 * caller supplies the width in pixels.
 */
import { useMemo } from 'react';
import { useTheme } from '@mui/material/styles';
import { ChartContainer } from '@mui/x-charts/ChartContainer';
import { ChartsGrid } from '@mui/x-charts/ChartsGrid';
import { ChartsXAxis } from '@mui/x-charts/ChartsXAxis';
import { ChartsYAxis } from '@mui/x-charts/ChartsYAxis';
import { LinePlot } from '@mui/x-charts/LineChart';
import { ScatterPlot } from '@mui/x-charts/ScatterChart';
import type { AllSeriesType } from '@mui/x-charts/models';
import { PAPERS, type ProgressPoint } from './answers_progress';
import { usePaperColors } from './use_paper_colors';

const HEIGHT = 220;
const SHORT_DATE = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short' });
const TIME = new Intl.DateTimeFormat('en-IN', { hour: 'numeric', minute: '2-digit' });
const DAY_MS = 86_400_000;

/**
 * The percentage of every scored answer over time, a dot per answer coloured by its paper, with
 * the moving average as a line. The numbers are in the summary beside it, so the drawing itself
 * is hidden from screen readers.
 */
export function ProgressChart({ points, width }: { points: readonly ProgressPoint[]; width: number }) {
  const theme = useTheme();
  const colours = usePaperColors();
  // Only papers that have a point, in the fixed order of `PAPERS` with "Other" last. Series and
  // legend both read this list, so they cannot disagree.
  const papers = useMemo(
    () => [...PAPERS, 'Other' as const].filter((p) => points.some((x) => x.paper === p)),
    [points],
  );

  // Time from first to last point in milliseconds, which holds only for sorted input; 0 with no
  // points or a single one.
  const span = points.length ? points[points.length - 1]!.time - points[0]!.time : 0;
  // The scatter data carry their own x and y, but the line has only y values: its n-th average
  // belongs to the n-th date on the x axis. Both must therefore come from the same `points` in the
  // same order. Above 200 points the dots shrink from 4 to 2.5.
  const series = useMemo<AllSeriesType[]>(
    () => [
      ...papers.map((paper): AllSeriesType => ({
        type: 'scatter',
        id: `paper-${paper}`,
        label: paper,
        color: colours[paper],
        markerSize: points.length > 200 ? 2.5 : 4,
        data: points.filter((p) => p.paper === paper).map((p) => ({ id: p.id, x: p.time, y: p.percent })),
      })),
      {
        type: 'line',
        id: 'average',
        label: 'Moving average',
        color: theme.palette.text.primary,
        data: points.map((p) => p.average),
        showMark: false,
        curve: 'monotoneX',
      },
    ],
    [papers, points, colours, theme.palette.text.primary],
  );

  // Ticks are spaced roughly 90 pixels apart, with at least two: a width of 360 asks for 4, a
  // width of 100 for 2. Points spanning 36 hours are labelled by time of day, those spanning three
  // days by date. Above 200 points the scatter switches to the batch renderer, which needs fewer
  // SVG elements. The legend's "last five" is fixed text and has to change together with
  // `MOVING_WINDOW`.
  return (
    <div aria-hidden="true" data-testid="progress-chart">
      <ChartContainer
        width={width}
        height={HEIGHT}
        series={series}
        margin={{ top: 8, right: 20, bottom: 4, left: 0 }}
        xAxis={[
          {
            id: 'time',
            scaleType: 'time',
            data: points.map((p) => new Date(p.time)),
            // Answers of a day or two apart are told apart by the hour.
            valueFormatter: (d: Date) => (span < 2 * DAY_MS ? TIME : SHORT_DATE).format(d),
            tickNumber: Math.max(2, Math.floor(width / 90)),
            height: 24,
          },
        ]}
        yAxis={[
          {
            id: 'percent',
            min: 0,
            max: 100,
            valueFormatter: (v: number) => `${v}%`,
            width: 40,
            tickNumber: 5,
          },
        ]}
        skipAnimation
      >
        <ChartsGrid horizontal />
        <ScatterPlot renderer={points.length > 200 ? 'svg-batch' : 'svg-single'} />
        <LinePlot />
        <ChartsXAxis axisId="time" />
        <ChartsYAxis axisId="percent" />
      </ChartContainer>
      <ul
        style={{
          listStyle: 'none',
          margin: '4px 0 0',
          padding: 0,
          display: 'flex',
          flexWrap: 'wrap',
          gap: '4px 12px',
          fontSize: 12,
        }}
      >
        {papers.map((p) => (
          <li key={p} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span
              style={{
                width: 10,
                height: 10,
                borderRadius: 5,
                background: colours[p],
                display: 'inline-block',
              }}
            />
            {p}
          </li>
        ))}
        <li style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span
            style={{
              width: 14,
              height: 0,
              borderTop: `2px solid ${theme.palette.text.primary}`,
              display: 'inline-block',
            }}
          />
          Average of the last five
        </li>
      </ul>
    </div>
  );
}
