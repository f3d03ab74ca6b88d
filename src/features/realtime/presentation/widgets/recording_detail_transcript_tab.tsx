/** The recording detail page's "转写" tab: the timed lines, each editable in place. */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { memo, type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { type RecordingDetailTranscriptModule, transcriptText, type TransLine } from '../providers/recording_detail_providers';
import { DetailCopyButton } from './recording_detail_copy_button';
import { RecordingDetailEmptyState } from './recording_detail_empty_state';
import { DetailRegenerateButton } from './recording_detail_generate';
import { DetailInlineEditor } from './recording_detail_inline_editor';
import { useDetailRowReveal } from './recording_detail_row_reveal';
import { useTabState } from './use_detail_tab_state';
import './recording_detail_transcript_tab.css';

/** What a row can do with its line; the same for every row and every render. */
interface RowActions {
  /**
   * With `time` true the line's time is opened for editing, with false its text.
   */
  readonly startEdit: (line: TransLine, time: boolean) => void;
  readonly insertAfter: (line: TransLine) => void;
  readonly remove: (line: TransLine) => void;
  /**
   * This and `commit` name no line: they act on the one editor the module has open.
   */
  readonly setText: (text: string) => void;
  readonly commit: () => void;
  readonly rowRef: (index: number) => (element: HTMLElement | null) => void;
}

/**
 * Reads the lines and the open editor from the module and draws one memoised row per line. The
 * rows get their handlers through one shared `actions` object and report taps with the line
 * itself, which is turned into a position only when the tap is handled.
 */
export function RecordingDetailTranscriptTab({ module }: { readonly module: RecordingDetailTranscriptModule }) {
  const state = useTabState(module);
  const { rowRef, reveal } = useDetailRowReveal();
  // Memoised because `actions` is a prop of every row: a new object on each render would make all
  // of them draw again at each typed letter.
  const actions = useMemo((): RowActions => {
    // A tap that first committed an open editor may have removed a row: a row acts on its line where it stands now.
    const indexOf = (line: TransLine) => module.state.lines.indexOf(line);
    return {
      startEdit: (line, time) => {
        // Looked up by object identity in the module's current lines, not those of the last
        // render. If the lines were A, B, C and the commit removed B, a tap on C finds 1, not the
        // 2 it was drawn at.
        const index = indexOf(line);
        // The line is gone or was replaced by another object, so the tap has nothing to act on.
        if (index < 0) return;
        module.startLineEdit(index, time);
        // After the edit has started, so the row is measured with its editor in place.
        reveal(index);
      },
      insertAfter: (line) => {
        const index = indexOf(line);
        // The insertion runs first and returns the position to scroll to; the new row's element is
        // looked up only after the next frame.
        if (index >= 0) reveal(module.insertManualLineAfter(index));
      },
      remove: (line) => {
        const index = indexOf(line);
        if (index >= 0) void module.deleteLine(index);
      },
      setText: (text) => module.setEditText(text),
      commit: () => void module.commitLineEdit(),
      rowRef,
    };
  }, [module, rowRef, reveal]);

  // Stands after all hooks, so going from no lines to some does not change their order.
  if (state.lines.length === 0) {
    return <RecordingDetailEmptyState index={0} transcribe={{ transcribing: state.transcribing, onTranscribe: () => void module._startFileTranscription() }} />;
  }
  return (
    <div className="detail-transcript" data-testid="detail-transcript">
      <div className="detail-transcript__actions">
        <DetailRegenerateButton generating={state.regenerating} onRegenerate={() => void module._regenerateTranscript()} />
        <DetailCopyButton text={transcriptText(state.lines)} />
      </div>
      <div className="detail-transcript__list">
        {state.lines.map((line, index) => {
          // Only the edited row gets the editor's kind and text; the others keep null and an empty
          // string. While row 2 is being typed in, the props of rows 0 and 1 stay equal and `memo`
          // skips them.
          const edited = state.editing?.index === index ? state.editing : null;
          return (
            // Rows belong to positions, as their scroll slots do.
            <TranscriptRow key={index} index={index} line={line} editsTime={edited?.time ?? null} editText={edited ? state.editText : ''} actions={actions} />
          );
        })}
      </div>
    </div>
  );
}

interface TranscriptRowProps {
  readonly index: number;
  /**
   * Compared by identity, both by `memo` and by the lookup behind the actions, so a changed line
   * has to be a new object for its row to be drawn again.
   */
  readonly line: TransLine;
  /** The open editor's kind, or none while the row is not edited. */
  readonly editsTime: boolean | null;
  /**
   * The draft while this row is edited, otherwise an empty string; the row's own text comes from
   * `line`.
   */
  readonly editText: string;
  readonly actions: RowActions;
}

/** One line; typing in one row draws that row alone. */
const TranscriptRow = memo(function TranscriptRow({ index, line, editsTime, editText, actions }: TranscriptRowProps) {
  const tr = useTr();
  // A plain function that returns an element, not a component: a component defined here would be a
  // new type on each render, and React would rebuild the editor and lose its focus at each letter.
  const editor = (time: boolean) => (
    <DetailInlineEditor
      value={editText}
      onChange={actions.setText}
      onCommit={actions.commit}
      multiline={!time}
      testId={time ? 'transcript-time-editor' : 'transcript-text-editor'}
    />
  );
  // `rowRef` gives the same callback for the same index, so React does not detach and attach it on
  // each render. A manual line shows a label where the time would be, so its time cannot be
  // opened. `editsTime` is compared with true and false because null means no editor.
  return (
    <div ref={actions.rowRef(index)} className="detail-transcript__row" data-testid={`transcript-row-${index}`}>
      <div className="detail-transcript__time">
        {line.manual ? (
          <span className="detail-transcript__manual">{tr('手动')}</span>
        ) : editsTime === true ? (
          editor(true)
        ) : (
          <button type="button" className="detail-transcript__time-label" onClick={() => actions.startEdit(line, true)} data-testid="transcript-time">
            <FitToWidth>{line.time}</FitToWidth>
          </button>
        )}
      </div>
      <div className="detail-transcript__text">
        {editsTime === false ? (
          editor(false)
        ) : (
          <button
            type="button"
            className={`detail-transcript__text-label${line.manual ? ' detail-transcript__text-label--manual' : ''}`}
            onClick={() => actions.startEdit(line, false)}
            data-testid="transcript-text"
          >
            {line.text}
          </button>
        )}
      </div>
      <div className="detail-transcript__buttons">
        <button type="button" className="detail-transcript__icon-button" aria-label={tr('添加')} onClick={() => actions.insertAfter(line)} data-testid="transcript-insert">
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
        </button>
        <button type="button" className="detail-transcript__icon-button" aria-label={tr('删除')} onClick={() => actions.remove(line)} data-testid="transcript-delete">
          <IonIcon icon={removeCircleOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});

/** Its text on one line, scaled down (never up) to the width it is given. */
function FitToWidth({ children }: { readonly children: ReactNode }) {
  const text = useRef<HTMLSpanElement>(null);
  // Has no dependency list, so it measures after each render, as the text may have changed; a
  // layout effect runs before painting, so the unscaled text does not flash.
  useLayoutEffect(() => {
    const element = text.current;
    const box = element?.parentElement;
    if (!element || !box) return;
    // Clears the earlier scale, so a text that has become short enough returns to full size.
    element.style.transform = '';
    // A box of 48 px and a text of 60 px give 0.8; a text of 40 px would give 1.2 and is held at
    // 1. The inner maximum avoids a division by zero when the text has no width.
    const scale = Math.min(1, box.clientWidth / Math.max(element.scrollWidth, 1));
    if (scale < 1) element.style.transform = `scale(${scale})`;
  });
  return (
    <span ref={text} className="detail-transcript__fit">
      {children}
    </span>
  );
}
