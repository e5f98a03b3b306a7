import { GoalColors } from '../../core/theme/home_colors';
import { withOpacity } from '../../core/theme/colors';

/** The ring's box, its radius and its stroke. */
export const RING_SIZE = 64;
const RADIUS = RING_SIZE / 2 - 5;
const STROKE = 6;
/** Room around the box for the end marker's glow, so the canvas does not cut it off. */
export const RING_BLEED = 14;

/**
 * Paints the goals ring at fill `v` (0..1): the track, then a clockwise arc from 12 o'clock in a
 * sweep gradient that begins at 9 o'clock, and a glowing marker at the arc's end. The context's
 * origin is the top left of the 64 × 64 box (the caller has moved it past the bleed).
 */
export function paintRing(ctx: CanvasRenderingContext2D, v: number, dark: boolean): void {
  const c = RING_SIZE / 2;
  ctx.lineWidth = STROKE;
  ctx.strokeStyle = dark ? GoalColors.trackDark : GoalColors.trackLight;
  ctx.beginPath();
  ctx.arc(c, c, RADIUS, 0, Math.PI * 2);
  ctx.stroke();
  if (v <= 0) return;

  const start = -Math.PI / 2;
  const end = start + Math.min(v, 1) * Math.PI * 2;
  if (typeof ctx.createConicGradient === 'function') {
    // Canvas angles run clockwise from 3 o'clock: π is 9 o'clock.
    const sweep = ctx.createConicGradient(Math.PI, c, c);
    sweep.addColorStop(0, GoalColors.ringStart);
    sweep.addColorStop(0.5, GoalColors.ringMiddle);
    sweep.addColorStop(1, GoalColors.ringEnd);
    ctx.strokeStyle = sweep;
  } else {
    ctx.strokeStyle = GoalColors.ringEnd;
  }
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(c, c, RADIUS, start, end);
  ctx.stroke();

  const x = c + RADIUS * Math.cos(end);
  const y = c + RADIUS * Math.sin(end);
  ctx.save();
  ctx.filter = 'blur(6px)';
  ctx.fillStyle = withOpacity(GoalColors.ringEnd, 0.4);
  ctx.beginPath();
  ctx.arc(x, y, 4, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = GoalColors.ringEnd;
  ctx.beginPath();
  ctx.arc(x, y, 3, 0, Math.PI * 2);
  ctx.fill();
}
