/*
 * Pins the bar geometry as plain numbers, without a canvas: the layout of the idle row, single
 * recording bars recomputed from the two sine waves, and the half height at which bars drop out.
 */
import { describe, expect, it } from 'vitest';
import { voiceprintWaveformBars } from './voiceprint_waveform_bars';

describe('voiceprintWaveformBars', () => {
  it('idle: 26 low bars of a tenth of the height, 3 wide at a pitch of 8, centred both ways', () => {
    const bars = voiceprintWaveformBars(0.4, false, 343, 56);
    expect(bars).toHaveLength(26);
    // (343 − 203) / 2 = 70; half height (28 − 4) · 0.1 = 2.4.
    for (const [i, bar] of bars.entries()) {
      expect([bar.left, bar.width]).toEqual([70 + 8 * i, 3]);
      expect(bar.top).toBeCloseTo(28 - 2.4, 9);
      expect(bar.height).toBeCloseTo(4.8, 9);
    }
  });

  // For bar 0 at t = 0 both sines are 0, so the factor is 0.5 · 0.7 + 0.3 = 0.65.
  it.each([
    { name: 'bar 0 at t = 0', t: 0, i: 0, factor: 0.65 },
    // s1 = sin(1.2·2π·0.25) = sin(0.6π), s2 = sin(0.3π).
    { name: 'bar 0 at t = 0.25', t: 0.25, i: 0, factor: ((0.55 * Math.sin(0.6 * Math.PI) + 0.45 * Math.sin(0.3 * Math.PI)) * 0.5 + 0.5) * 0.7 + 0.3 },
    // s1 = sin(3.2π·13/26) = sin(1.6π), s2 = sin(2.5π) = 1.
    { name: 'bar 13 at t = 0', t: 0, i: 13, factor: ((0.55 * Math.sin(1.6 * Math.PI) + 0.45) * 0.5 + 0.5) * 0.7 + 0.3 },
  ])('recording: $name has the height of its two waves', ({ t, i, factor }) => {
    // Index i is bar i only while no bar is skipped: even the lowest factor, 0.3, gives 24 · 0.3 =
    // 7.2, well over 1.5.
    const bar = voiceprintWaveformBars(t, true, 203, 56)[i];
    expect(bar?.height).toBeCloseTo(2 * 24 * factor, 9);
    expect(bar?.top).toBeCloseTo(28 - 24 * factor, 9);
  });

  it('leaves out bars whose half height is below 1.5 (a box too low for them)', () => {
    // Half height (H/2 − 4) · 0.1 is 1.4 for H = 36 and 1.5 for H = 38.
    expect(voiceprintWaveformBars(0, false, 300, 36)).toEqual([]);
    expect(voiceprintWaveformBars(0, false, 300, 38)).toHaveLength(26);
  });
});
