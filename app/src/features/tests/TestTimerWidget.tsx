import { useEffect, useRef, useState } from 'react';
import { keyframes } from '@mui/material/styles';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TimerRounded from '@mui/icons-material/TimerRounded';
import Box from '@mui/material/Box';
import { withOpacity } from '../../core/theme/colors';
import { OUTFIT } from '../../core/theme/app_typography';
import { TIMER_COLOURS, _formatTime, countdownAt, timerState } from './test_logic';
import { TestsColors } from '../../core/theme/tests_colors';

export interface TestTimerWidgetProps {
  durationSeconds: number;
  /** Epoch milliseconds the countdown counts from; the first showing when absent. */
  startedAt?: number;
  /** Called once, at the tick after the one that showed 00:00. */
  onTimeUp: () => void;
  isFocusMode: boolean;
}

const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.03); }
`;

/**
 * The test's countdown. It ticks once a second while the page is shown, but every tick reads the
 * time elapsed since the start: a phone that was locked, or a tab left in the background, comes back
 * with the time that really passed (and submits at once if it ran out), so hiding the app never
 * pauses a test.
 */
export function TestTimerWidget({
  durationSeconds,
  startedAt: startedAtProp,
  onTimeUp,
  isFocusMode,
}: TestTimerWidgetProps) {
  const [_remainingSeconds, setRemaining] = useState(() =>
    startedAtProp === undefined
      ? durationSeconds
      : countdownAt(durationSeconds, Date.now() - startedAtProp).remaining,
  );
  const [pulsing, setPulsing] = useState(false);
  const startedAt = useRef<number | null>(null);
  const finished = useRef(false);
  const onTimeUpRef = useRef(onTimeUp);
  useEffect(() => {
    onTimeUpRef.current = onTimeUp;
  });

  useEffect(() => {
    // Kept across a remount of the effect, so the deadline is fixed by the first showing.
    startedAt.current ??= startedAtProp ?? Date.now();
    const start = startedAt.current;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const step = () => {
      if (finished.current) return;
      const { remaining, timeUp } = countdownAt(durationSeconds, Date.now() - start);
      if (timeUp) {
        finished.current = true;
        onTimeUpRef.current();
        return;
      }
      setRemaining(remaining);
      if (remaining <= 60) setPulsing(true);
      _startTimer();
    };

    // The next tick falls on the next whole second after the start, so ticks never drift.
    const _startTimer = () => {
      const elapsed = Date.now() - start;
      const next = (Math.floor(elapsed / 1000) + 1) * 1000;
      timer = setTimeout(step, next - elapsed);
    };

    const onShown = () => {
      if (document.visibilityState !== 'visible') return;
      clearTimeout(timer);
      step();
    };

    _startTimer();
    document.addEventListener('visibilitychange', onShown);
    window.addEventListener('pageshow', onShown);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onShown);
      window.removeEventListener('pageshow', onShown);
    };
  }, [durationSeconds, startedAtProp]);

  const state = timerState(_remainingSeconds);
  const colour = TIMER_COLOURS[state];
  const time = _formatTime(_remainingSeconds);

  if (isFocusMode) {
    return (
      <Box
        data-testid="test-timer"
        data-state={state}
        role="timer"
        aria-label={`Time remaining ${time}`}
        sx={{
          width: '100%',
          py: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          backgroundColor: withOpacity(colour, 0.08),
          color: colour,
        }}
      >
        <TimerOutlined sx={{ fontSize: 18 }} />
        <span
          data-testid="test-timer-time"
          style={{ fontWeight: 700, fontSize: 16, fontVariantNumeric: 'tabular-nums' }}
        >
          {time}
        </span>
      </Box>
    );
  }

  return (
    <Box sx={{ px: 2, pt: 2, pb: 1.5 }}>
      <Box
        data-testid="test-timer"
        data-state={state}
        data-pulsing={pulsing && state === 'critical' ? 'true' : 'false'}
        role="timer"
        aria-label={`Time remaining ${time}`}
        sx={{
          borderRadius: '16px',
          backgroundColor: colour,
          boxShadow: `0 6px 16px ${withOpacity(colour, 0.3)}`,
          color: TestsColors.onGradient,
          py: 2,
          px: 2,
          textAlign: 'center',
          animation:
            pulsing && state === 'critical' ? `${pulse} 900ms ease-in-out infinite alternate` : 'none',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <div
          style={{
            color: 'rgba(255, 255, 255, 0.9)',
            fontSize: 14,
            fontWeight: 700,
            letterSpacing: 2,
          }}
        >
          TIME REMAINING
        </div>
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12, marginTop: 4 }}
        >
          <TimerRounded sx={{ fontSize: 48, color: TestsColors.onGradient }} />
          <span
            data-testid="test-timer-time"
            style={{
              fontFamily: OUTFIT,
              fontSize: 44,
              lineHeight: 1.1,
              fontWeight: 900,
              color: TestsColors.onGradient,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {time}
          </span>
        </div>
      </Box>
    </Box>
  );
}
