/** The recording detail page's "转写" tab: the timed lines, each editable in place. */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { type RecordingDetailController, RecordingDetailTranscriptModule, transcriptText, type TransLine } from '../providers/recording_detail_providers';
import { DetailCopyButton } from './recording_detail_copy_button';
import { RecordingDetailEmptyState } from './recording_detail_empty_state';
import { DetailRegenerateButton } from './recording_detail_generate';
import { DetailInlineEditor } from './recording_detail_inline_editor';
import { useDetailRowReveal } from './recording_detail_row_reveal';
import './recording_detail_transcript_tab.css';

export function RecordingDetailTranscriptTab({ controller }: { readonly controller: RecordingDetailController }) {
  const tab = controller.tabModule(RecordingDetailTranscriptModule);
  // Nothing until the page has opened and made its tabs.
  return tab ? <TranscriptTab tab={tab} /> : null;
}

function TranscriptTab({ tab }: { readonly tab: RecordingDetailTranscriptModule }) {
  const tr = useTr();
  const state = useSyncExternalStore(tab.subscribe, () => tab.state);
  const rows = useDetailRowReveal();
  if (state.lines.length === 0) {
    return <RecordingDetailEmptyState index={0} transcribe={{ transcribing: state.transcribing, onTranscribe: () => void tab._startFileTranscription() }} />;
  }
  // A tap that first committed an open editor may have removed a row: a row acts on its line where it stands now.
  const indexOf = (line: TransLine) => tab.state.lines.indexOf(line);
  const startEdit = (line: TransLine, time: boolean) => {
    const index = indexOf(line);
    if (index < 0) return;
    tab.startLineEdit(index, time);
    rows.reveal(index);
  };
  const insertAfter = (line: TransLine) => {
    const index = indexOf(line);
    if (index >= 0) rows.reveal(tab.insertManualLineAfter(index));
  };
  const remove = (line: TransLine) => {
    const index = indexOf(line);
    if (index >= 0) void tab.deleteLine(index);
  };
  const editor = (time: boolean) => (
    <DetailInlineEditor
      value={state.editText}
      onChange={(text) => tab.setEditText(text)}
      onCommit={() => void tab.commitLineEdit()}
      multiline={!time}
      testId={time ? 'transcript-time-editor' : 'transcript-text-editor'}
    />
  );

  return (
    <div className="detail-transcript" data-testid="detail-transcript">
      <div className="detail-transcript__actions">
        <DetailRegenerateButton generating={state.regenerating} onRegenerate={() => void tab._regenerateTranscript()} />
        <DetailCopyButton text={transcriptText(state.lines)} />
      </div>
      <div className="detail-transcript__list">
        {state.lines.map((line, index) => {
          const edited = state.editing?.index === index ? state.editing : null;
          return (
            // Rows belong to positions, as their scroll slots do.
            <div key={index} ref={rows.rowRef(index)} className="detail-transcript__row" data-testid={`transcript-row-${index}`}>
              <div className="detail-transcript__time">
                {line.manual ? (
                  <span className="detail-transcript__manual">{tr('手动')}</span>
                ) : edited?.time ? (
                  editor(true)
                ) : (
                  <button type="button" className="detail-transcript__time-label" onClick={() => startEdit(line, true)} data-testid="transcript-time">
                    <FitToWidth>{line.time}</FitToWidth>
                  </button>
                )}
              </div>
              <div className="detail-transcript__text">
                {edited && !edited.time ? (
                  editor(false)
                ) : (
                  <button
                    type="button"
                    className={`detail-transcript__text-label${line.manual ? ' detail-transcript__text-label--manual' : ''}`}
                    onClick={() => startEdit(line, false)}
                    data-testid="transcript-text"
                  >
                    {line.text}
                  </button>
                )}
              </div>
              <div className="detail-transcript__buttons">
                <button type="button" className="detail-transcript__icon-button" aria-label={tr('添加')} onClick={() => insertAfter(line)} data-testid="transcript-insert">
                  <IonIcon icon={addCircleOutline} aria-hidden="true" />
                </button>
                <button type="button" className="detail-transcript__icon-button" aria-label={tr('删除')} onClick={() => remove(line)} data-testid="transcript-delete">
                  <IonIcon icon={removeCircleOutline} aria-hidden="true" />
                </button>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Its text on one line, scaled down (never up) to the width it is given. */
function FitToWidth({ children }: { readonly children: ReactNode }) {
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = text.current;
    const box = element?.parentElement;
    if (!element || !box) return;
    element.style.transform = '';
    const scale = Math.min(1, box.clientWidth / Math.max(element.scrollWidth, 1));
    if (scale < 1) element.style.transform = `scale(${scale})`;
  });
  return (
    <span ref={text} className="detail-transcript__fit">
      {children}
    </span>
  );
}
