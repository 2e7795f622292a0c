import type { Fix } from './geo';
import { advanceOdometer, NEW_ODOMETER, type OdometerState } from './odometer';
import { feed, fixAt } from './testing';

const run = (fixes: readonly Fix[], from: OdometerState = NEW_ODOMETER) =>
  fixes.reduce((state, fix) => advanceOdometer(state, fix), from);

describe('odometer', () => {
  it('sums a drive from fix to fix', () => {
    expect(run(feed(0, 101, 14)).metres).toBeCloseTo(1400, 0);
  });

  it.each([
    ['a fix less sure than 50 m', fixAt(50, 2000, { accuracy: 80 })],
    ['a jump faster than a car', fixAt(50, 700, { east: 3000 })],
  ])('ignores %s', (_label, odd) => {
    const drive = feed(0, 101, 14);
    const withOdd = [...drive.slice(0, 50), odd, ...drive.slice(50)];
    expect(run(withOdd).metres).toBeCloseTo(1400, 0);
  });

  it('adds nothing for a parked phone whose fixes drift a few metres', () => {
    const drifting = Array.from({ length: 300 }, (_, i) =>
      fixAt(i, ((i * 37) % 9) - 4, { east: ((i * 53) % 7) - 3 }),
    );
    expect(run(drifting).metres).toBe(0);
  });

  it('counts slow driving once the moves add up', () => {
    // 3 m/s: each fix is short of the step the fixes' uncertainty asks for, yet the way counts
    // (all but the last few metres, which count once the next move does).
    expect(run(feed(0, 101, 3)).metres).toBeGreaterThan(300 - 16);
  });

  it('moves on from a first fix far off without counting the jump', () => {
    const far = fixAt(0, 0, { east: 5000 });
    const state = run([far, ...feed(1, 50, 14)]);
    // Three fixes to agree on the new place, then 47 more of 14 m each.
    expect(state.metres).toBeGreaterThan(47 * 14 - 16);
    expect(state.metres).toBeLessThanOrEqual(47 * 14 + 1);
  });

  it('keeps counting from where it was after a reset', () => {
    const before = run(feed(0, 50, 14));
    const after = run(feed(50, 50, 14, 50 * 14), { ...before, metres: 0 });
    // The move since the last counted fix before the reset counts after it.
    expect(after.metres).toBeGreaterThan(50 * 14 - 16);
    expect(after.metres).toBeLessThanOrEqual(50 * 14 + 14 + 1);
  });
});
