/** The recording detail page's "笔记" tab: one editor for the notes and its "保存" button. */
import { IonButton, IonSpinner } from '@ionic/react';
import { useRef } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import type { RecordingDetailNotesModule } from '../providers/recording_detail_providers';
import { useTabState } from './use_detail_tab_state';
import './recording_detail_notes_tab.css';

/**
 * The text lives in the module: each change goes to its edit method and returns through the tab
 * state as the field's value. The component itself holds only a reference to the field.
 */
export function RecordingDetailNotesTab({ module }: { readonly module: RecordingDetailNotesModule }) {
  const tr = useTr();
  const editor = useRef<HTMLTextAreaElement>(null);
  const state = useTabState(module);
  const save = () => {
    // Takes the focus from the field before saving, which also closes a phone's on-screen
    // keyboard. The save is not awaited; its progress shows through the saving flag.
    editor.current?.blur();
    void module._saveNotes();
  };
  // Loading and saving disable only the button, so a second save cannot be started from it
  // meanwhile; the field stays enabled in both.
  return (
    <div className="detail-notes-tab" data-testid="detail-notes-tab">
      <textarea
        ref={editor}
        className="detail-notes-tab__editor"
        data-testid="detail-notes-editor"
        placeholder={tr('记点什么…')}
        value={state.text}
        onChange={(event) => module.edit(event.target.value)}
      />
      <div className="detail-notes-tab__footer">
        {state.loading && (
          <span className="detail-notes-tab__loading" data-testid="detail-notes-loading">
            <IonSpinner name="crescent" />
            {tr('加载中…')}
          </span>
        )}
        <IonButton className="detail-notes-tab__save" disabled={state.loading || state.saving} onClick={save}>
          {tr('保存')}
        </IonButton>
      </div>
    </div>
  );
}
