import { IonIcon } from '@ionic/react';
import { lockClosed, mic, sync } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import type { RealtimeTranscript } from '../providers/realtime_record_providers';
import { RealtimeTimedEntry } from './realtime_timed_entry';
import './realtime_record.css';

// Scroll positions are fractional on scaled screens: this close to the end counts as the end.
const endSlackPx = 8;

/**
 * The live transcript's scrolling list: the final sentences, the sentence in progress and
 * the transcribing chip. It keeps the newest in view, unless the user has scrolled up to
 * read; back at the end, it follows again. A list that (re)appears starts at the newest.
 */
export function RealtimeLiveTranscript({ transcripts, partial }: { transcripts: readonly RealtimeTranscript[]; partial: string }) {
  const tr = useTr();
  const listRef = useRef<HTMLDivElement>(null);
  const followingRef = useRef(true);

  // Before the frame is painted, so that a new sentence never shows the list off its end.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && followingRef.current) list.scrollTop = list.scrollHeight;
  }, [transcripts, partial]);

  // Our own scrolling to the end passes through here too, and leaves the list following.
  const onScroll = () => {
    const list = listRef.current;
    if (list) followingRef.current = list.scrollHeight - list.scrollTop - list.clientHeight <= endSlackPx;
  };

  return (
    <div ref={listRef} className="realtime-record-tab__scroll" data-testid="record-transcript-list" onScroll={onScroll}>
      <span className="realtime-record-transcript__lock" aria-hidden="true">
        <IonIcon icon={lockClosed} />
      </span>
      {transcripts.map((entry, index) => (
        <RealtimeTimedEntry key={index} entry={entry} spacing="sentence" />
      ))}
      {partial.trim() !== '' && (
        <p className="realtime-record-transcript__partial" data-testid="record-partial">
          {partial}
        </p>
      )}
      <div className="realtime-record-transcript__chip" data-testid="record-transcribing-chip">
        <IonIcon icon={mic} aria-hidden="true" />
        <span>{tr('转写中 · 已识别 {count} 句', { count: String(transcripts.length) })}</span>
        <IonIcon icon={sync} aria-hidden="true" />
      </div>
    </div>
  );
}
