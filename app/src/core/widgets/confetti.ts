/** Particles and painter of the one-shot confetti burst; no React here so it is testable in Node. */

export const CONFETTI_COLOURS = ['#FFB300', '#1B4DFF', '#00BFA5', '#E91E63', '#7C4DFF', '#FF7043'] as const;

export interface _Particle {
  /** Start position in fractions of the painted area. */
  readonly originX: number;
  readonly originY: number;
  /** Motion per full run, in fractions of the area. */
  readonly velocityX: number;
  readonly velocityY: number;
  readonly colour: string;
  readonly size: number;
  /** Radians per full run. */
  readonly spin: number;
  readonly rotation: number;
}

/** Draws from `random` (uniform in [0, 1)) in a fixed order for each particle. */
export function makeParticles(count: number, random: () => number = Math.random): _Particle[] {
  const out: _Particle[] = [];
  for (let i = 0; i < count; i++) {
    const angle = random() * 2 * Math.PI;
    const speed = 0.6 + 0.9 * random();
    const originX = 0.5 + (random() - 0.5) * 0.5;
    const colour = CONFETTI_COLOURS[Math.min(5, Math.floor(random() * 6))]!;
    const size = 6 + 8 * random();
    const spin = (random() - 0.5) * 12;
    const rotation = random() * Math.PI;
    out.push(
      Object.freeze({
        originX,
        originY: 0.32,
        // The -0.6 throws the burst upward: y grows downward.
        velocityX: Math.cos(angle) * speed,
        velocityY: Math.sin(angle) * speed - 0.6,
        colour,
        size,
        spin,
        rotation,
      }),
    );
  }
  return out;
}

export function confettiOpacity(t: number): number {
  if (t < 0.75) return 1;
  return Math.min(1, Math.max(0, 1 - (t - 0.75) / 0.25));
}

/** Where a particle's centre sits at progress t, in units of an area W × H. */
export function particlePosition(p: _Particle, t: number, w: number, h: number): { x: number; y: number } {
  return {
    x: (p.originX + p.velocityX * t) * w,
    y: (p.originY + p.velocityY * t + 0.7 * t * t) * h,
  };
}

/** The part of CanvasRenderingContext2D the painter uses. */
export interface ConfettiCanvas {
  globalAlpha: number;
  fillStyle: string | CanvasGradient | CanvasPattern;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** Paints the particles on one context (the one reused paint); skips a repaint at the same progress. */
export class _ConfettiPainter {
  private _last = Number.NaN;

  constructor(private readonly _particles: readonly _Particle[]) {}

  /** `scale` maps units to device pixels. Returns whether anything was painted. */
  paint(ctx: ConfettiCanvas, t: number, w: number, h: number, scale = 1): boolean {
    if (t === this._last) return false;
    this._last = t;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w * scale, h * scale);
    ctx.globalAlpha = confettiOpacity(t);
    for (const p of this._particles) {
      const { x, y } = particlePosition(p, t, w, h);
      const angle = p.rotation + p.spin * t;
      const cos = Math.cos(angle) * scale;
      const sin = Math.sin(angle) * scale;
      ctx.fillStyle = p.colour;
      ctx.setTransform(cos, sin, -sin, cos, x * scale, y * scale);
      const tall = 0.55 * p.size;
      ctx.fillRect(-p.size / 2, -tall / 2, p.size, tall);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    return true;
  }
}
