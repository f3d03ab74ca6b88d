/*
 * Takes fixed colours from RGB to hue, saturation and lightness and back, then chosen hues the
 * other way round. Since both functions take part in each round trip, the first table also
 * compares the values in between with known ones.
 */
import { describe, expect, it } from 'vitest';
import { argbToHsl, hslToArgb } from './color';

describe('colour conversion between RGB and hue, saturation and lightness', () => {
  it.each<{ name: string; color: number; hue: number; saturation: number; lightness: number }>([
    { name: 'red', color: 0xffff0000, hue: 0, saturation: 1, lightness: 0.5 },
    { name: 'green', color: 0xff00ff00, hue: 120, saturation: 1, lightness: 0.5 },
    { name: 'blue', color: 0xff0000ff, hue: 240, saturation: 1, lightness: 0.5 },
    { name: 'magenta, a hue below red wrapped to 300', color: 0xffff00ff, hue: 300, saturation: 1, lightness: 0.5 },
    { name: 'grey: no hue, no saturation', color: 0xff808080, hue: 0, saturation: 0, lightness: 128 / 255 },
    { name: 'white', color: 0xffffffff, hue: 0, saturation: 0, lightness: 1 },
    { name: 'a palette pink, alpha ignored', color: 0x80e91e63, hue: 339.6, saturation: 0.822, lightness: 0.516 },
  ])('$name', ({ color, hue, saturation, lightness }) => {
    // For the pink, red is the largest channel and (30 - 99) / 203 is about -0.34; wrapped to 5.66
    // sixths, that gives 339.6 degrees.
    const hsl = argbToHsl(color);
    expect(hsl.hue).toBeCloseTo(hue, 1);
    expect(hsl.saturation).toBeCloseTo(saturation, 3);
    expect(hsl.lightness).toBeCloseTo(lightness, 3);
    // The alpha is not carried through, so 0x80e91e63 comes back as 0xffe91e63. The shift by 0
    // makes the signed result of `|` unsigned again.
    expect(hslToArgb(hsl)).toBe((0xff000000 | (color & 0xffffff)) >>> 0);
  });

  it.each([0, 59, 60, 179, 200, 299, 359])('keeps hue %i through an opaque colour of the branch saturation and lightness', (hue) => {
    const color = hslToArgb({ hue, saturation: 0.72, lightness: 0.46 });
    expect(color >>> 24).toBe(0xff);
    // Channels rounded to 8 bits shift the hue slightly, hence the rounding; a result of 359.5 or
    // more would round to 360, which is hue 0.
    expect(Math.round(argbToHsl(color).hue) % 360).toBe(hue);
  });
});
