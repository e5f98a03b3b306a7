/*
 * Checks the particle maths and the painter with no browser canvas. Particles are built from a
 * replayed list of numbers, so each expected field can be worked out by hand, and paint() draws on
 * a plain object that notes every fill. The painter tests use real random particles, because there
 * only the count and the opacity matter.
 */
import { describe, expect, it } from 'vitest';
import {
  _ConfettiPainter,
  confettiOpacity,
  makeParticles,
  particlePosition,
  type ConfettiCanvas,
} from './confetti';

/** A canvas that records what the painter draws. */
function recordingCanvas() {
  const fills: { alpha: number; colour: string }[] = [];
  const ctx: ConfettiCanvas = {
    globalAlpha: 1,
    fillStyle: '#000',
    setTransform() {},
    clearRect() {},
    // Alpha and colour are copied at the moment of the fill, since the painter reuses one context
    // and changes fillStyle for each piece.
    fillRect() {
      fills.push({ alpha: ctx.globalAlpha, colour: String(ctx.fillStyle) });
    },
  };
  return { ctx, fills };
}

/** A random source that replays the given numbers. */
const replay = (values: number[]) => {
  let i = 0;
  // Wraps round at the end; makeParticles takes seven numbers per particle, so seven values
  // describe one piece completely.
  return () => values[i++ % values.length]!;
};

describe('confetti particles', () => {
  it('draws each field from the source in order', () => {
    // angle 3π/2 (straight up), speed 1.5, origin x 0.375, colour 3, size 10, spin -3, rotation π/2
    const [p] = makeParticles(1, replay([0.75, 1, 0.25, 0.5, 0.5, 0.25, 0.5]));
    expect(p!.originX).toBeCloseTo(0.375);
    expect(p!.originY).toBe(0.32);
    expect(p!.velocityX).toBeCloseTo(0);
    expect(p!.velocityY).toBeCloseTo(-1.5 - 0.6);
    expect(p!.colour).toBe('#E91E63');
    expect(p!.size).toBeCloseTo(10);
    expect(p!.spin).toBeCloseTo(-3);
    expect(p!.rotation).toBeCloseTo(Math.PI / 2);
  });

  it('a piece thrown straight up at speed 1 is still rising at the end of the run', () => {
    // The second draw gives speed 0.6 + 0.9 × (0.4 / 0.9) = 1, so velocityY is -1 - 0.6 = -1.6.
    const [up] = makeParticles(1, replay([0.75, 0.4 / 0.9, 0.5, 0, 0, 0.5, 0]));
    const y = (t: number) => particlePosition(up!, t, 100, 100).y;
    expect(y(1)).toBeLessThan(y(0.99));
    // The highest point would come at t = 1.6 / 1.4 ≈ 1.14, after the run.
    expect(y(1.14)).toBeLessThanOrEqual(y(1.1));
    expect(y(1.14)).toBeLessThanOrEqual(y(1.2));
  });

  it('a piece thrown sideways falls below its start', () => {
    const [side] = makeParticles(1, replay([0, 0, 0.5, 0, 0, 0.5, 0]));
    // Angle 0 and speed 0.6 leave only the upward -0.6: 0.32 - 0.6 + 0.7 = 0.42, or 42 of 100,
    // below the start at 32.
    expect(particlePosition(side!, 1, 100, 100).y).toBeGreaterThan(32);
  });

  it('the colour draw picks from the six colours, the top of the range included', () => {
    // The colour is the fourth of the seven draws; 0.9999 × 6 floors to 5, the last colour.
    const draws = [0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 0.9999].flatMap((c) => [0, 0, 0, c, 0, 0, 0]);
    const colours = makeParticles(6, replay(draws)).map((p) => p.colour);
    expect(colours).toEqual(['#FFB300', '#1B4DFF', '#00BFA5', '#E91E63', '#7C4DFF', '#FF7043']);
  });
});

describe('confetti painter', () => {
  it.each([
    [0, 1],
    [0.5, 1],
    [0.75, 1],
    [0.875, 0.5],
    [1, 0],
  ])('at t = %s paints every piece at opacity %s', (t, alpha) => {
    expect(confettiOpacity(t)).toBeCloseTo(alpha);
    const { ctx, fills } = recordingCanvas();
    new _ConfettiPainter(makeParticles(90)).paint(ctx, t, 390, 844);
    expect(fills).toHaveLength(90);
    for (const f of fills) expect(f.alpha).toBeCloseTo(alpha);
  });

  it('repaints only when the progress changed', () => {
    const { ctx, fills } = recordingCanvas();
    const painter = new _ConfettiPainter(makeParticles(90));
    expect(painter.paint(ctx, 0.3, 100, 100)).toBe(true);
    expect(painter.paint(ctx, 0.3, 100, 100)).toBe(false);
    expect(painter.paint(ctx, 0.31, 100, 100)).toBe(true);
    expect(fills).toHaveLength(180);
  });
});
