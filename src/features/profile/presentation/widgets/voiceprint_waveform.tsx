import { useEffect, useRef } from 'react';
import { voiceprintWaveformBars } from './voiceprint_waveform_bars';

/** One sweep of the waves. */
const wavePeriodMs = 900;
/** The microphone button's red at 85 %. */
const barColor = 'rgba(255, 77, 79, 0.85)';
const barRadius = 1.5;

function paint(canvas: HTMLCanvasElement, t: number, recording: boolean): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const scale = window.devicePixelRatio || 1;
  if (canvas.width !== Math.round(width * scale)) canvas.width = Math.round(width * scale);
  if (canvas.height !== Math.round(height * scale)) canvas.height = Math.round(height * scale);
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = barColor;
  ctx.beginPath();
  for (const bar of voiceprintWaveformBars(t, recording, width, height)) ctx.roundRect(bar.left, bar.top, bar.width, bar.height, barRadius);
  ctx.fill();
}

/**
 * The prompt's waveform: two waves that move along 26 bars while recording, a flat row of
 * low bars otherwise. Painted on a canvas outside React; a stop keeps the wave where it is,
 * and the next start goes on from there.
 */
export function VoiceprintWaveform({ recording }: { recording: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const waveRef = useRef(0);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const repaint = () => paint(canvas, waveRef.current, recording);
    const resized = new ResizeObserver(repaint);
    resized.observe(canvas);
    repaint();
    if (!recording) return () => resized.disconnect();
    let frame = 0;
    let lastMs: number | undefined;
    const step = (nowMs: number) => {
      if (lastMs !== undefined) waveRef.current = (waveRef.current + (nowMs - lastMs) / wavePeriodMs) % 1;
      lastMs = nowMs;
      repaint();
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      resized.disconnect();
    };
  }, [recording]);

  return <canvas ref={canvasRef} className="voiceprint-waveform" data-testid="voiceprint-waveform" aria-hidden="true" />;
}
