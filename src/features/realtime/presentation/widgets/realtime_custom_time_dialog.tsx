/*
 * Shows a sheet in which the user picks a start and an end time, and hands the pair back through a
 * promise. A page takes the opening function from the hook; the sheet presenter then mounts the
 * dialog with the two initial times. While it is open, the range lives in a draft: each turned
 * wheel produces a new draft, and labels, wheel values and bounds are drawn from it. Confirming
 * answers with the draft in milliseconds, cancelling with undefined.
 */
import { IonButton, IonDatetime } from '@ionic/react';
import { useCallback, useState } from 'react';
import { useLocaleTag, useTr } from '#core/i18n/app_strings_scope';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import {
  answerOf,
  customRangeEarliest,
  formatRangeTime,
  timeOfWheelValue,
  wheelBoundOf,
  wheelValueOf,
  withEnd,
  withStart,
  type CustomTimeDraft,
  type RealtimeCustomTimeRange,
} from './realtime_custom_time_range';
import { useSheet } from './realtime_sheet_presenter';
import type { SheetBodyProps } from './realtime_sheet_presenter';
import './realtime_custom_time_dialog.css';

export type { RealtimeCustomTimeRange } from './realtime_custom_time_range';

/** Opens the custom range sheet; resolves to the chosen range, or none when it was cancelled or dismissed. */
export type ShowRealtimeCustomTimeDialog = (initialStart: Date, initialEnd: Date) => Promise<RealtimeCustomTimeRange | undefined>;

/**
 * The initial times on their way from the opening call to the dialog, where they arrive as args.
 */
interface OpenedWith {
  readonly initialStart: Date;
  readonly initialEnd: Date;
}

/**
 * Defined once at module level, so every render hands the presenter the same object.
 */
const presentation = { cssClass: 'realtime-sheet--fit realtime-custom-time-sheet-modal', handle: false } as const;

/**
 * Narrows the sheet's untyped answer to a range by checking that both ends are numbers; it does
 * not compare them.
 */
function isRange(value: unknown): value is RealtimeCustomTimeRange {
  // typeof null is 'object' too, and destructuring null would throw, so null is ruled out by name.
  if (typeof value !== 'object' || value === null) return false;
  const { startMs, endMs } = value as Record<string, unknown>;
  return typeof startMs === 'number' && typeof endMs === 'number';
}

/** `showRealtimeCustomTimeDialog` for the calling page. */
export function useRealtimeCustomTimeDialog(): ShowRealtimeCustomTimeDialog {
  const show = useSheet(RealtimeCustomTimeDialog, presentation, isRange);
  // The returned function stays the same as long as show does, so pages can list it among their
  // effect or callback dependencies.
  return useCallback((initialStart, initialEnd) => show({ initialStart, initialEnd }), [show]);
}

/**
 * The end wheel's earliest time is the draft's start, so turning the start also moves that bound.
 * Both wheels update the draft by a function of its current value, so a turn builds on the latest
 * draft and not on the one from the last render.
 */
function RealtimeCustomTimeDialog({ onAnswer, args }: SheetBodyProps<RealtimeCustomTimeRange, OpenedWith>) {
  const tr = useTr();
  const clock = useProviderScope().read(platformProvider).clock;
  // The initial times are read on the first render only; from then on the draft alone decides what
  // is shown and answered.
  const [draft, setDraft] = useState<CustomTimeDraft>(() => ({ start: args.initialStart, end: args.initialEnd }));
  // Taken on every render: the latest time either wheel offers is the time of the last redraw.
  const now = new Date(clock.nowMs());
  const earliest = customRangeEarliest();
  return (
    <div className="realtime-sheet__card realtime-custom-time" data-testid="realtime-custom-time-sheet">
      <h2 className="realtime-custom-time__title">{tr('自定义时间范围')}</h2>
      <RangeLabel caption="开始时间" time={draft.start} />
      <TimeWheel
        label={tr('开始时间')}
        time={draft.start}
        earliest={earliest}
        latest={now}
        onTurned={(start) => setDraft((current) => withStart(current, start))}
      />
      <hr className="realtime-custom-time__divider" />
      <RangeLabel caption="结束时间" time={draft.end} />
      <TimeWheel
        label={tr('结束时间')}
        time={draft.end}
        earliest={draft.start}
        latest={now}
        onTurned={(end) => setDraft((current) => withEnd(current, end))}
      />
      <div className="realtime-custom-time__buttons">
        <IonButton className="realtime-custom-time__button" fill="outline" color="medium" onClick={() => onAnswer(undefined)}>
          {tr('取消')}
        </IonButton>
        <IonButton className="realtime-custom-time__button" onClick={() => onAnswer(answerOf(draft))}>
          {tr('确定')}
        </IonButton>
      </div>
    </div>
  );
}

/** A caption on the left and the time it names on the right. */
function RangeLabel({ caption, time }: { caption: string; time: Date }) {
  // The caption comes in as the untranslated text and is translated here, unlike a wheel's label,
  // which its caller has already translated.
  const tr = useTr();
  return (
    <div className="realtime-custom-time__label">
      <span className="realtime-custom-time__caption">{tr(caption)}</span>
      <span className="realtime-custom-time__time">{formatRangeTime(time)}</span>
    </div>
  );
}

/**
 * The wheel keeps no time of its own: it shows the given time and reports a turn through onTurned,
 * and the parent passes the new time back.
 */
interface TimeWheelProps {
  readonly label: string;
  readonly time: Date;
  readonly earliest: Date;
  readonly latest: Date;
  readonly onTurned: (time: Date) => void;
}

/** A date wheel with hour and minute wheels, in the screen's language, 24-hour. */
function TimeWheel({ label, time, earliest, latest, onTurned }: TimeWheelProps) {
  // The value goes in to the second but the bounds only to the minute, both as local texts without
  // a zone, so no offset shifts them.
  const locale = useLocaleTag();
  return (
    <div className="realtime-custom-time__wheel">
      <IonDatetime
        aria-label={label}
        presentation="date-time"
        preferWheel
        hourCycle="h23"
        locale={locale}
        size="cover"
        min={wheelBoundOf(earliest)}
        max={wheelBoundOf(latest)}
        value={wheelValueOf(time)}
        onIonChange={(event) => {
          // The event's value may also be null or a list. Such a value reads as undefined and the
          // draft stays as it was; a Date is truthy whatever time it holds, so no real turn is
          // dropped.
          const turned = timeOfWheelValue(event.detail.value);
          if (turned) onTurned(turned);
        }}
      />
    </div>
  );
}
