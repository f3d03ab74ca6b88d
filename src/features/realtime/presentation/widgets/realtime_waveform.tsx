import './realtime_waveform.css';

/** Heights of the full row of bars, left to right; the compact form shows the first four. */
const barHeights = [8, 16, 11, 20, 13, 9, 18, 12, 15, 7, 16, 10, 14, 8] as const;
const compactBarCount = 4;
const compactScale = 0.55;

/**
 * A static row of level bars: it measures nothing and only shows that sound is being
 * taken. `compact` is the small form of four shortened bars.
 */
export function RealtimeWaveform({ compact = false }: { compact?: boolean }) {
  const heights = compact ? barHeights.slice(0, compactBarCount).map((height) => height * compactScale) : barHeights;
  return (
    <div
      className={compact ? 'realtime-waveform realtime-waveform--compact' : 'realtime-waveform'}
      data-testid="realtime-waveform"
      aria-hidden="true"
    >
      {heights.map((height, index) => (
        <span key={index} className="realtime-waveform__bar" style={{ height }} />
      ))}
    </div>
  );
}
