import { IonIcon } from '@ionic/react';
import { checkmark, checkmarkCircle, playCircle, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { SwipeToDelete } from '#shared/widgets/swipe_to_delete';
import { useLongPress } from '#shared/widgets/use_long_press';
import { realtimeCardMetadataKeys, type RealtimeCardData } from '../models/realtime_card_data';
import { RealtimeWaveform } from './realtime_waveform';
import './realtime_recording_cards.css';

/** What the list and the grid show, and the page's actions on a card, by its index in `cards`. */
export interface RealtimeRecordingViewProps {
  readonly cards: readonly RealtimeCardData[];
  readonly selecting: boolean;
  /** Record ids of the selected cards. */
  readonly selected: ReadonlySet<string>;
  readonly onTap: (index: number) => void;
  readonly onLongPress: (index: number) => void;
  /** Runs once the row's own confirmation has been answered with 删除. */
  readonly onSwipeDelete: (index: number) => Promise<void> | void;
}

type ViewMode = 'grid' | 'list';

/**
 * The cards as a grid or a list. A switch cross-fades: the old view fades out over the new
 * one, which fades in from 96 % of its size.
 */
export function RealtimeRecordingContainer({ gridMode, ...view }: RealtimeRecordingViewProps & { readonly gridMode: boolean }) {
  const mode: ViewMode = gridMode ? 'grid' : 'list';
  const [shown, setShown] = useState<{ current: ViewMode; leaving: ViewMode | null; switched: boolean }>({ current: mode, leaving: null, switched: false });
  if (shown.current !== mode) setShown({ current: mode, leaving: shown.current, switched: true });

  const modeView = (which: ViewMode, leaving: boolean) => {
    const View = which === 'grid' ? RealtimeRecordingGrid : RealtimeRecordingList;
    let className = 'realtime-recording-mode';
    if (leaving) className += ' realtime-recording-mode--leaving';
    else if (shown.switched) className += ' realtime-recording-mode--entering';
    return (
      <div
        key={`realtime-mode-${which}`}
        className={className}
        data-testid={`realtime-mode-${which}`}
        aria-hidden={leaving || undefined}
        onAnimationEnd={(event) => {
          if (leaving && event.target === event.currentTarget) setShown((now) => ({ ...now, leaving: null }));
        }}
      >
        <View {...view} />
      </div>
    );
  };
  return (
    <div className="realtime-recording-container">
      {shown.leaving !== null && modeView(shown.leaving, true)}
      {modeView(shown.current, false)}
    </div>
  );
}

export function RealtimeRecordingList(props: RealtimeRecordingViewProps) {
  return <div className="realtime-recording-list">{cardRows(props, RealtimeRecordingListCard)}</div>;
}

export function RealtimeRecordingGrid(props: RealtimeRecordingViewProps) {
  return <div className="realtime-recording-grid">{cardRows(props, RealtimeRecordingCard)}</div>;
}

/** One row per card, keyed by its record id, showing it as `Card`. */
function cardRows(props: RealtimeRecordingViewProps, Card: (props: CardViewProps) => ReactNode) {
  return props.cards.map((card, index) => (
    <CardRow key={card.record.id} card={card} index={index} {...props}>
      <Card card={card} selecting={props.selecting} selected={props.selected.has(card.record.id)} />
    </CardRow>
  ));
}

/**
 * A card under its tap and long-press handlers; outside selection mode it can be swiped to
 * delete, unless there is nothing to delete it by (a cloud item without a uuid).
 */
function CardRow({ card, index, selecting, selected, onTap, onLongPress, onSwipeDelete, children }: RealtimeRecordingViewProps & { card: RealtimeCardData; index: number; children: ReactNode }) {
  const tr = useTr();
  const press = useLongPress(
    () => onTap(index),
    () => onLongPress(index),
  );
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTap(index);
  };
  const row = (
    <div
      className="realtime-card-row"
      role="button"
      tabIndex={0}
      aria-pressed={selecting ? selected.has(card.record.id) : undefined}
      data-testid="realtime-card"
      data-record-id={card.record.id}
      onKeyDown={onKeyDown}
      {...press}
    >
      {children}
    </div>
  );
  if (selecting || !card.addressable) return row;
  return (
    <SwipeToDelete
      radius={16}
      confirmTitle={tr('删除确认')}
      confirmMessage={tr('删除后不可恢复，是否继续？')}
      actionLabel={tr('删除')}
      cancelLabel={tr('取消')}
      confirmLabel={tr('删除')}
      onDelete={() => onSwipeDelete(index)}
    >
      {row}
    </SwipeToDelete>
  );
}

interface CardViewProps {
  readonly card: RealtimeCardData;
  readonly selecting: boolean;
  readonly selected: boolean;
}

const cardClass = (base: string, selected: boolean) => (selected ? `${base} realtime-card--selected` : base);
/** A card's heading: its title, or its time when it has none. */
const headingOf = (card: RealtimeCardData) => (card.title === '' ? card.timeLabel : card.title);

/** A row of the list: waveform tile, title, tags, duration. */
export function RealtimeRecordingListCard({ card, selecting, selected }: CardViewProps) {
  const sourceTag = card.record.metadata.get(realtimeCardMetadataKeys.sourceTag) ?? '';
  return (
    <div className={cardClass('realtime-card realtime-list-card', selected)}>
      {selecting && <RealtimeSelectionCheck selected={selected} />}
      <div className="realtime-list-card__tile">
        <RealtimeWaveform compact />
      </div>
      <div className="realtime-list-card__body">
        <div className="realtime-card__title">{headingOf(card)}</div>
        <div className="realtime-card__tags">
          <RealtimeTypeTag label={card.sourceLabel} />
          {sourceTag !== '' && <SourceTagChip text={sourceTag} warning={false} />}
          {card.unsynced && <SourceTagChip text="未同步" warning />}
        </div>
        <DurationRow durationText={card.durationText} />
      </div>
    </div>
  );
}

/** A cell of the grid: title, tags, waveform, duration and a one-line preview. */
export function RealtimeRecordingCard({ card, selecting, selected }: CardViewProps) {
  return (
    <div className={cardClass('realtime-card realtime-grid-card', selected)}>
      <div className="realtime-grid-card__head">
        <div className="realtime-card__title">{headingOf(card)}</div>
        {selecting && <RealtimeSelectionCheck selected={selected} />}
      </div>
      <div className="realtime-card__tags">
        <RealtimeTypeTag label={card.sourceLabel} />
        {card.unsynced && <SourceTagChip text="未同步" warning />}
      </div>
      <RealtimeWaveform />
      <div className="realtime-grid-card__gap" />
      <DurationRow durationText={card.durationText} />
      {card.preview !== '' && <div className="realtime-grid-card__preview">{card.preview}</div>}
    </div>
  );
}

function DurationRow({ durationText }: { durationText: string }) {
  return (
    <div className="realtime-card__duration">
      <IonIcon icon={timeOutline} aria-hidden="true" />
      <span>{durationText}</span>
      {/* Decoration: the tap on the card is what opens it. */}
      <IonIcon className="realtime-card__play" icon={playCircle} aria-hidden="true" />
    </div>
  );
}

/** A round check: accent with a white mark when selected, white with a grey ring otherwise. */
export function RealtimeSelectionCheck({ selected }: { selected: boolean }) {
  return (
    <span className={selected ? 'realtime-selection-check realtime-selection-check--on' : 'realtime-selection-check'} data-testid="realtime-selection-check">
      {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
    </span>
  );
}

/** The source of a card: "实时转写" in the accent, any other in violet, each on a light tint. */
export function RealtimeTypeTag({ label }: { label: string }) {
  const tr = useTr();
  return (
    <span className={label === '实时转写' ? 'realtime-type-tag' : 'realtime-type-tag realtime-type-tag--other'}>
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      {tr(label)}
    </span>
  );
}

/** Where a recording came from, or, as a warning, that it is not uploaded yet. */
function SourceTagChip({ text, warning }: { text: string; warning: boolean }) {
  const tr = useTr();
  return <span className={warning ? 'realtime-source-chip realtime-source-chip--warning' : 'realtime-source-chip'}>{tr(text)}</span>;
}
