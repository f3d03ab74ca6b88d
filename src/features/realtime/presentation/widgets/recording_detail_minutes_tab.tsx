/** The recording detail page's "AI纪要" tab. */
import { IonButton, IonIcon } from '@ionic/react';
import { pencilOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import { type RecordingDetailMinutesModule, shownMinutes } from '../providers/recording_detail_providers';
import { DetailCopyButton } from './recording_detail_copy_button';
import { DetailAiContent, DetailGenerationPrompt } from './recording_detail_generate';
import { DetailInlineEditor } from './recording_detail_inline_editor';
import { useTabState } from './use_detail_tab_state';
import './recording_detail_ai_tabs.css';

/**
 * Shows one of three views: the generation prompt, the editor, or the text with its actions. The
 * component keeps no edit state of its own: keystrokes go to the module, and the draft comes back
 * through the tab state. The missing minutes are tested before the editing flag, so without
 * minutes the prompt wins even if an edit is marked as open.
 */
export function RecordingDetailMinutesTab({ module, detail }: { module: RecordingDetailMinutesModule; detail: RecordingDetail }) {
  const tr = useTr();
  const { editing, draft } = useTabState(module);
  // The editor with its two buttons: a tap on either is no tap outside the editor.
  const editorArea = useRef<HTMLDivElement>(null);
  const minutes = shownMinutes(detail.minutes);
  if (minutes === null) return <DetailGenerationPrompt generation={module.generation} />;
  if (editing) {
    // The ref has to enclose the buttons as well as the field. The editor commits on a click
    // captured at the document, before the button's own handler runs, so with the field alone as
    // its inside, 取消 would commit the draft before cancelling and 保存 would commit twice. Enter
    // breaks the line here, which leaves the save button and a tap outside as the ways to commit.
    return (
      <div className="detail-ai-tab" ref={editorArea} data-testid="detail-minutes-editing">
        <div className="detail-ai-tab__scroll">
          <DetailInlineEditor
            className="detail-minutes__editor"
            multiline
            submitOnEnter={false}
            value={draft}
            onChange={(text) => module.typeMinutes(text)}
            onCommit={() => void module.commitMinutesEdit()}
            insideRef={editorArea}
            ariaLabel={tr('AI纪要')}
          />
        </div>
        <div className="detail-ai-tab__actions">
          <IonButton fill="clear" size="small" color="medium" onClick={() => module.cancelMinutesEdit()}>
            {tr('取消')}
          </IonButton>
          <IonButton size="small" onClick={() => void module.commitMinutesEdit()}>
            {tr('保存')}
          </IonButton>
        </div>
      </div>
    );
  }
  // The edit starts from the same text that is shown and copied, not from the raw field of the
  // detail.
  return (
    <DetailAiContent
      generation={module.generation}
      testId="detail-minutes"
      actions={
        <>
          <IonButton className="detail-ai-tab__action" fill="clear" size="small" onClick={() => module.startMinutesEdit(minutes)}>
            <IonIcon icon={pencilOutline} slot="start" aria-hidden="true" />
            {tr('编辑')}
          </IonButton>
          <DetailCopyButton text={minutes} />
        </>
      }
    >
      <div className="detail-ai-tab__scroll">
        <p className="detail-minutes__text">{minutes}</p>
      </div>
    </DetailAiContent>
  );
}
