import { transcriptTimeText, type RealtimeRecordStatus } from '../providers/realtime_record_providers';
import { shownLevelDb } from './realtime_record_level';
import { RealtimeWaveform } from './realtime_waveform';
import './realtime_record.css';

export interface RealtimeRecordStatusFooterProps {
  readonly status: RealtimeRecordStatus;
  readonly elapsedSeconds: number;
  readonly decibel: number;
  /** large: the transcript tab's bold clock and violet level; small: the notes tab's grey line. */
  readonly size: 'large' | 'small';
}

/** The static waveform while the session records, then the clock and the level. */
export function RealtimeRecordStatusFooter({ status, elapsedSeconds, decibel, size }: RealtimeRecordStatusFooterProps) {
  return (
    <div className={`realtime-record-footer realtime-record-footer--${size}`} data-testid="record-status-footer">
      <div className="realtime-record-footer__strip">{status === 'recording' && <RealtimeWaveform />}</div>
      <div className="realtime-record-footer__line">
        <span className="realtime-record-footer__clock" data-testid="record-clock">
          {transcriptTimeText(elapsedSeconds)}
        </span>
        <span className="realtime-record-footer__level" data-testid="record-level">
          {`${shownLevelDb(decibel)} dB`}
        </span>
      </div>
    </div>
  );
}
