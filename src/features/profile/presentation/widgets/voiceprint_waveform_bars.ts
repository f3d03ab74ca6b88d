/** One bar of the voiceprint waveform, in the box's own units. */
export interface WaveformBar {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const barCount = 26;
const barWidth = 3;
const barPitch = 8;
/** 26 bars of width 3 at a pitch of 8. */
const barsSpan = (barCount - 1) * barPitch + barWidth;
/** Bars whose half height is below this are left out. */
const minHalfHeight = 1.5;
/** The bars' heights while idle: a flat row of low bars. */
const idleFactor = 0.1;

/**
 * The bars for the animation value t (0 to 1) in a box of `width` × `height`: while
 * recording, two sine waves of different speed and spread move along the row; idle, every
 * bar has a tenth of the full height. Centred both ways.
 */
export function voiceprintWaveformBars(t: number, recording: boolean, width: number, height: number): WaveformBar[] {
  const bars: WaveformBar[] = [];
  const left0 = (width - barsSpan) / 2;
  for (let i = 0; i < barCount; i++) {
    let factor = idleFactor;
    if (recording) {
      const s1 = Math.sin(1.2 * 2 * Math.PI * t + (3.2 * Math.PI * i) / barCount);
      const s2 = Math.sin(0.6 * 2 * Math.PI * t + (5 * Math.PI * i) / barCount);
      factor = ((0.55 * s1 + 0.45 * s2) * 0.5 + 0.5) * 0.7 + 0.3;
    }
    const halfHeight = (height / 2 - 4) * factor;
    if (halfHeight < minHalfHeight) continue;
    bars.push({ left: left0 + barPitch * i, top: height / 2 - halfHeight, width: barWidth, height: 2 * halfHeight });
  }
  return bars;
}
