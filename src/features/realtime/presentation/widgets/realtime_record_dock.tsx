/*
 * Draws the record page's bottom bar entirely from its props. It holds no session state: a press
 * calls back to the parent, and the icons and labels change when new props arrive. `notesShown`
 * affects the first icon alone, while `paused` drives both the picture and the spoken label of the
 * round pause button, so the two cannot disagree.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, caretDown, documentText, folderOutline, pause, play, stop } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { BrainIcon } from './realtime_record_icons';
import './realtime_record.css';

export interface RealtimeRecordDockProps {
  /** The chip's template name, untranslated; the empty text shows an empty chip. */
  readonly template: string;
  /**
   * The button names what a press will do, not the current state: `true` shows the play icon with
   * 继续录音, `false` the pause icon with 暂停录音.
   */
  readonly paused: boolean;
  /** The notes tab is selected: the folder icon becomes a darker document icon. */
  readonly notesShown: boolean;
  readonly onTemplate: () => void;
  /**
   * One callback serves both directions; the owner decides from its own state whether this means
   * pause or resume.
   */
  readonly onTogglePause: () => void;
  /**
   * Runs directly on the press: the dock itself asks for no confirmation and shows no progress.
   */
  readonly onStop: () => void;
}

/** The bottom bar: two icons without action, the template chip, pause or resume, and stop. */
export function RealtimeRecordDock({ template, paused, notesShown, onTemplate, onTogglePause, onStop }: RealtimeRecordDockProps) {
  const tr = useTr();
  return (
    <div className="app-readable-column realtime-record-dock">
      <span className={notesShown ? 'realtime-record-dock__icon realtime-record-dock__icon--active' : 'realtime-record-dock__icon'} aria-hidden="true">
        <IonIcon icon={notesShown ? documentText : folderOutline} />
      </span>
      <span className="realtime-record-dock__icon" aria-hidden="true">
        <IonIcon icon={cameraOutline} />
      </span>
      <button type="button" className="realtime-record-dock__template" data-testid="record-template-chip" onClick={onTemplate}>
        <BrainIcon className="realtime-record-dock__template-icon" />
        <span className="realtime-record-dock__template-name">{tr(template)}</span>
        <IonIcon className="realtime-record-dock__template-arrow" icon={caretDown} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="realtime-record-dock__round realtime-record-dock__round--pause"
        data-testid="record-pause"
        aria-label={tr(paused ? '继续录音' : '暂停录音')}
        onClick={onTogglePause}
      >
        <IonIcon icon={paused ? play : pause} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="realtime-record-dock__round realtime-record-dock__round--stop"
        data-testid="record-stop"
        aria-label={tr('停止录音')}
        onClick={onStop}
      >
        <IonIcon icon={stop} aria-hidden="true" />
      </button>
    </div>
  );
}
