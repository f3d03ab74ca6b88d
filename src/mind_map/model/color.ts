/** A colour as a 32-bit ARGB value, alpha in the top byte, always kept unsigned (0 to 0xFFFFFFFF). */
export type Argb = number;

/** The same colour as an unsigned ARGB value (a signed 32-bit form such as -1 reads as 0xFFFFFFFF). */
export function argb(value: number): Argb {
  return value >>> 0;
}

/** `color` with its alpha replaced by `opacity` (0 to 1) of full, rounded to a whole step. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb((alpha << 24) | (color & 0xffffff));
}

/** A colour as hue (degrees, 0 up to 360), saturation and lightness (both 0 to 1). */
export interface Hsl {
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

/** The hue, saturation and lightness of `color`; its alpha is left out. */
export function argbToHsl(color: Argb): Hsl {
  const red = ((color >>> 16) & 0xff) / 255;
  const green = ((color >>> 8) & 0xff) / 255;
  const blue = (color & 0xff) / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === red) hue = 60 * ((((green - blue) / delta) % 6 + 6) % 6);
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
  }
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 || lightness === 0 ? 0 : Math.min(1, delta / (1 - Math.abs(2 * lightness - 1)));
  return { hue, saturation, lightness };
}

/** The opaque colour of `hsl`, each channel rounded to a whole step. */
export function hslToArgb({ hue, saturation, lightness }: Hsl): Argb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = (((hue % 360) + 360) % 360) / 60;
  const secondary = chroma * (1 - Math.abs((sector % 2) - 1));
  const match = lightness - chroma / 2;
  // Around the circle in sixths: red to yellow, to green, to cyan, to blue, to magenta, back to red.
  const bySector: ReadonlyArray<readonly [number, number, number]> = [
    [chroma, secondary, 0],
    [secondary, chroma, 0],
    [0, chroma, secondary],
    [0, secondary, chroma],
    [secondary, 0, chroma],
    [chroma, 0, secondary],
  ];
  const [red, green, blue] = bySector[Math.min(5, Math.floor(sector))] as readonly [number, number, number];
  const channel = (value: number) => Math.round((value + match) * 255);
  return argb((0xff << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue));
}
