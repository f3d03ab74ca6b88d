// Draws the app's logo, public/assets/images/logo.png (the about page shows it 80 units
// square; it is drawn at 3× for sharp screens): a rounded square in the violet accent with
// a white row of level bars, the shape of the recording waveform.
//
//   npx tsx scripts/make_logo.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png_writer.ts';

const size = 240;
const cornerRadius = 54;
/** Subsamples per pixel side, for smooth edges. */
const samples = 4;
const top = [0x6b, 0x7b, 0xff];
const bottom = [0x8b, 0x5c, 0xf6];
/** The waveform's bar heights, as fractions of the square. */
const bars = [0.22, 0.4, 0.3, 0.56, 0.36, 0.5, 0.28];
const barWidth = 0.075;
const barGap = 0.045;

function insideRoundedSquare(x: number, y: number): boolean {
  const cx = Math.min(Math.max(x, cornerRadius), size - cornerRadius);
  const cy = Math.min(Math.max(y, cornerRadius), size - cornerRadius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= cornerRadius ** 2;
}

function insideBar(x: number, y: number): boolean {
  const total = bars.length * barWidth + (bars.length - 1) * barGap;
  const u = x / size - (1 - total) / 2;
  const index = Math.floor(u / (barWidth + barGap));
  const height = bars[index];
  if (height === undefined || u - index * (barWidth + barGap) > barWidth) return false;
  const v = y / size;
  const half = height / 2;
  // Round ends: the bar is a capsule.
  const r = barWidth / 2;
  const cu = index * (barWidth + barGap) + r;
  const cv = Math.min(Math.max(v, 0.5 - half + r), 0.5 + half - r);
  return (u - cu) ** 2 + (v - cv) ** 2 <= r ** 2;
}

const rgba = new Uint8Array(size * size * 4);
for (let py = 0; py < size; py++) {
  for (let px = 0; px < size; px++) {
    let square = 0;
    let bar = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const x = px + (sx + 0.5) / samples;
        const y = py + (sy + 0.5) / samples;
        if (!insideRoundedSquare(x, y)) continue;
        square++;
        if (insideBar(x, y)) bar++;
      }
    }
    const n = samples * samples;
    const t = py / (size - 1);
    const offset = (py * size + px) * 4;
    for (let c = 0; c < 3; c++) {
      const fill = (top[c] ?? 0) * (1 - t) + (bottom[c] ?? 0) * t;
      // Bars are white over the fill; colour is premultiplied back out of the square's coverage.
      rgba[offset + c] = square === 0 ? 0 : Math.round((fill * (square - bar) + 255 * bar) / square);
    }
    rgba[offset + 3] = Math.round((255 * square) / n);
  }
}

const target = fileURLToPath(new URL('../public/assets/images/logo.png', import.meta.url));
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, encodePng(size, size, rgba));
console.log(`wrote ${target}`);
