import { IonButton, IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { useProviderScope, useWatch } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import { RealtimeTag } from '../../domain/entities/realtime_tag';
import { realtimeTagsControllerProvider } from '../providers/realtime_tags_providers';
import { realtimeAccentHex } from '../realtime_colors';
import { tagsOf } from './realtime_tag_chips';
import { useFocusOnOpen, useSheet } from './realtime_sheet_presenter';
import type { SheetBodyProps } from './realtime_sheet_presenter';
import './realtime_tag_sheets.css';

/** Opens the add-tag dialog; resolves to true after a save, false after "取消", none when dismissed. */
export type ShowRealtimeTagEditSheet = () => Promise<boolean | undefined>;

const presentation = { cssClass: 'realtime-tag-edit-dialog', handle: false, shape: 'dialog' } as const;

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** `showRealtimeTagEditSheet` for the calling page. */
export function useRealtimeTagEditSheet(): ShowRealtimeTagEditSheet {
  return useSheet(RealtimeTagEditSheet, presentation, isBoolean);
}

function RealtimeTagEditSheet({ onAnswer }: SheetBodyProps<boolean>) {
  const tr = useTr();
  const controller = useProviderScope().read(realtimeTagsControllerProvider.notifier);
  const existingNames = new Set(tagsOf(useWatch(realtimeTagsControllerProvider)).map((tag) => tag.name));
  const shown = usePageShown();
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // Set at the tap, before any render, so that a second tap cannot start a second save.
  const savingRef = useRef(false);
  const field = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(field);
  const name = text.trim();
  const canSubmit = name !== '' && !saving;

  const submit = async () => {
    if (name === '' || savingRef.current) return;
    // A name that is already a tag is ignored without a word; the dialog stays.
    if (existingNames.has(name)) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await controller.addCustom(new RealtimeTag(name, realtimeAccentHex, true));
    } catch {
      if (!shown()) return;
      // The name stays in the field, so that the user can try again.
      savingRef.current = false;
      setSaving(false);
      ToastUtils.show(tr('保存失败'));
      return;
    }
    if (shown()) onAnswer(true);
  };

  return (
    <div className="realtime-tag-card realtime-tag-edit" data-testid="realtime-tag-edit-dialog">
      <h2 className="realtime-tag-edit__title">{tr('添加标签')}</h2>
      <IonInput
        className="realtime-tag-edit__field"
        fill="outline"
        placeholder={tr('输入标签名称')}
        aria-label={tr('输入标签名称')}
        ref={field}
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
      <div className="realtime-tag-edit__buttons">
        <IonButton className="realtime-tag-edit__button" fill="clear" color="medium" onClick={() => onAnswer(false)}>
          {tr('取消')}
        </IonButton>
        <IonButton className="realtime-tag-edit__button" color={canSubmit ? 'primary' : 'medium'} disabled={!canSubmit} onClick={() => void submit()}>
          {tr('保存')}
        </IonButton>
      </div>
    </div>
  );
}
