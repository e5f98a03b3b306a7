/*
 * Draws a timed particle animation on a canvas laid over the parent. An effect runs one
 * animation-frame loop that turns elapsed time into a progress from 0 to 1 and hands it to the
 * painter. With reduced motion preferred, nothing is rendered or scheduled.
 */
import { useEffect, useRef, useState } from 'react';
import { _ConfettiPainter, makeParticles } from './confetti';
import { usePrefersReducedMotion } from './motion';

export interface ConfettiBurstProps {
  particleCount?: number;
  /** Milliseconds of the single run. */
  duration?: number;
}

/** A one-shot burst over its parent's area; ignores pointer input so the screen stays usable. */
export function ConfettiBurst({ particleCount = 90, duration = 2600 }: ConfettiBurstProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reduced = usePrefersReducedMotion();
  // Particles and painter are made once per mount and never again.
  const [painter] = useState(() => new _ConfettiPainter(makeParticles(particleCount)));

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || reduced) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    let frame = 0;
    let startedAt: number | undefined;
    const tick = (now: number) => {
      // The clock starts at the first frame, so a delay before it costs no part of the run.
      startedAt ??= now;
      // With 2600 ms, 1300 ms in gives 0.5. The cap makes the last painted frame exactly 1, which
      // also ends the loop.
      const t = Math.min(1, (now - startedAt) / duration);
      const dpr = window.devicePixelRatio || 1;
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      // Assigning a canvas size clears it and resets its context, so it happens only on a real
      // change; 300 CSS px at ratio 2 need 600.
      if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
        canvas.width = Math.round(w * dpr);
        canvas.height = Math.round(h * dpr);
      }
      painter.paint(ctx, t, w, h, dpr);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [painter, duration, reduced]);

  if (reduced) return null;
  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-testid="confetti-burst"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
