/*
 * Draws the playback controls of a recording from the player part of the controller's state and
 * turns taps and slider moves into calls on its player. Position and play state flow in through a
 * subscription, and seeks and toggles flow out without being awaited, so the card changes when the
 * player's state does. The one thing it holds itself is the knob's place during a drag.
 */
import { IonIcon, IonRange } from '@ionic/react';
import { pause, play, pulseOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { formatSeconds, maxDuration, type RecordingDetailController } from '../providers/recording_detail_providers';
import { TenSecondStepIcon } from './recording_detail_icons';

/**
 * In seconds; the back button passes it negated.
 */
const stepSeconds = 10;

/**
 * The player card: the position, a slider to the end, the end, and the buttons. It follows
 * the player alone, so that the playhead redraws nothing else of the page.
 */
export function RecordingDetailPlayerCard({ controller }: { controller: RecordingDetailController }) {
  const tr = useTr();
  // React compares snapshots by identity, so the card renders again only when the player state is
  // a different object. The getter must return the same object while nothing has changed, or React
  // would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state.player);
  // While the knob is held it follows the finger, not the playhead.
  const [dragged, setDragged] = useState<number | null>(null);
  const end = maxDuration(state, controller.args.durationSeconds);
  // Kept within the slider's range: with an end of 30, a position of 30.2 shows as 30 and one of
  // -0.1 as 0.
  const position = Math.min(Math.max(state.position, 0), end);
  // Ionic types a range's value as a number or, with two knobs, a pair of bounds; anything but a
  // number counts as 0.
  const rangeValue = (value: unknown) => (typeof value === 'number' ? value : 0);
  // A drag starts at the current position, follows the input events and ends by handing the knob
  // back to the playhead. Input events move the knob only while it is held. The seek hangs on the
  // change event, which Ionic fires when the value is committed, so dragging from 5 to 20 seeks
  // once and not at each 0.1 step.
  return (
    <section className="recording-detail-player" data-testid="detail-player">
      <div className="recording-detail-player__timeline">
        <span className="recording-detail-player__time" data-testid="detail-player-position">
          {formatSeconds(position)}
        </span>
        <IonRange
          className="recording-detail-player__slider"
          aria-label={tr('播放进度')}
          min={0}
          max={end}
          step={0.1}
          value={dragged ?? position}
          onIonKnobMoveStart={() => setDragged(position)}
          onIonInput={(event) => dragged !== null && setDragged(rangeValue(event.detail.value))}
          onIonKnobMoveEnd={() => setDragged(null)}
          onIonChange={(event) => void controller.player._seekTo(rangeValue(event.detail.value))}
        />
        <span className="recording-detail-player__time" data-testid="detail-player-duration">
          {formatSeconds(end)}
        </span>
      </div>
      <div className="recording-detail-player__controls">
        <IonIcon className="recording-detail-player__wave" icon={pulseOutline} aria-hidden="true" />
        <button type="button" className="recording-detail-player__step" aria-label={tr('后退10秒')} onClick={() => void controller.player._seek(-stepSeconds)}>
          <TenSecondStepIcon direction="back" />
        </button>
        <button
          type="button"
          className="recording-detail-player__play"
          data-testid="detail-player-toggle"
          aria-label={tr(state.playing ? '暂停' : '播放')}
          onClick={() => void controller.player._togglePlay()}
        >
          <IonIcon icon={state.playing ? pause : play} aria-hidden="true" />
        </button>
        <button type="button" className="recording-detail-player__step" aria-label={tr('前进10秒')} onClick={() => void controller.player._seek(stepSeconds)}>
          <TenSecondStepIcon direction="ahead" />
        </button>
        {/* Shown as written in every language: the speed cannot be changed. */}
        <span className="recording-detail-player__speed">1.0x</span>
      </div>
    </section>
  );
}
