/*
 * Checks the size scaling before and after the screen is measured, each time on a newly loaded
 * module.
 */
import { describe, expect, it } from 'vitest';

// The scaling holds module state for the whole run; each case loads a fresh copy.
async function freshScreenAdapt() {
  const { vi } = await import('vitest');
  // The reset has to come before the dynamic import; a cached module would keep the measurement of
  // an earlier case.
  vi.resetModules();
  return import('./screen_adapt');
}

describe('ScreenAdapt', () => {
  it('returns design sizes unchanged before the screen is measured', async () => {
    const { ScreenAdapt, ScreenAdaptInt, ScreenAdaptDouble } = await freshScreenAdapt();
    expect(ScreenAdapt.isMeasured).toBe(false);
    expect([ScreenAdaptInt.w(20), ScreenAdaptInt.h(8), ScreenAdaptInt.r(4), ScreenAdaptInt.sp(14)]).toEqual([
      20, 8, 4, 14,
    ]);
    expect(ScreenAdaptDouble.r(2.5)).toBe(2.5);
  });

  it('scales widths by width ÷ 375 and heights by height ÷ 812 once measured', async () => {
    const { ScreenAdapt, ScreenAdaptInt, ScreenAdaptDouble } = await freshScreenAdapt();
    // The factors are 390 ÷ 375 = 1.04 and 844 ÷ 812 ≈ 1.0394. Only h uses the height; radii and
    // font sizes follow the width.
    ScreenAdapt.init({ width: 390, height: 844 });
    expect(ScreenAdaptInt.w(20)).toBeCloseTo(20.8, 10);
    expect(ScreenAdaptInt.h(8)).toBeCloseTo(8.315, 3);
    expect(ScreenAdaptInt.sp(15)).toBeCloseTo(15.6, 10);
    expect(ScreenAdaptInt.r(10)).toBeCloseTo(10.4, 10);
    expect(ScreenAdaptDouble.r(2.5)).toBeCloseTo(2.6, 10);
  });
});
