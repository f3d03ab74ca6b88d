import type { RealtimeTranscript } from '../providers/realtime_record_providers';
import './realtime_record.css';

/** A sentence or a note under its clock time; `spacing` is the gap below it. */
export function RealtimeTimedEntry({ entry, spacing }: { entry: RealtimeTranscript; spacing: 'sentence' | 'note' }) {
  return (
    <div className={`realtime-timed-entry realtime-timed-entry--${spacing}`}>
      <div className="realtime-timed-entry__time">{entry.time}</div>
      <div className="realtime-timed-entry__text">{entry.text}</div>
    </div>
  );
}
