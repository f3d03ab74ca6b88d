/*
 * Asks for a chapter's title and summary in a dialog and hands the answer back as a promise. The
 * hook binds the dialog body to the sheet presenter; the body keeps a draft of both fields and
 * answers with it on save, or with undefined on cancel.
 */
import { IonButton, IonInput, IonTextarea } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import type { ChapterFields, ShowChapterDialog } from '../providers/recording_detail_providers';
import { useFocusOnOpen, useSheet, type SheetBodyProps } from './realtime_sheet_presenter';
import './recording_detail_chapter_dialog.css';

const presentation = { cssClass: 'detail-chapter-dialog-modal', handle: false, shape: 'dialog' } as const;

/**
 * Narrows an unknown value to the two fields. Null needs its own test because its typeof is also
 * 'object'; empty strings pass.
 */
function isFields(value: unknown): value is ChapterFields {
  if (typeof value !== 'object' || value === null) return false;
  const { title, summary } = value as Record<string, unknown>;
  return typeof title === 'string' && typeof summary === 'string';
}

/** The chapters tab's dialog for the calling page. */
export function useChapterDialog(): ShowChapterDialog {
  const show = useSheet(ChapterDialog, presentation, isFields);
  // A cancelled dialog gives undefined, which callers receive as null. The callback changes only
  // when show does, so it can stand in an effect's dependencies.
  return useCallback(async (request) => (await show(request)) ?? null, [show]);
}

/** "添加章节" or "编辑章节": the title on one line (focused), the summary on up to three. */
function ChapterDialog({ onAnswer, args }: SheetBodyProps<ChapterFields, Parameters<ShowChapterDialog>[0]>) {
  const tr = useTr();
  // The given fields only seed the draft: typing changes the copy, and the caller's object stays
  // as it was.
  const [fields, setFields] = useState(args.fields);
  const title = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(title);
  return (
    <div className="detail-chapter-dialog" data-testid="detail-chapter-dialog">
      <h2 className="detail-chapter-dialog__title">{tr(args.adding ? '添加章节' : '编辑章节')}</h2>
      <IonInput
        ref={title}
        className="detail-chapter-dialog__field"
        label={tr('章节标题')}
        labelPlacement="stacked"
        fill="outline"
        value={fields.title}
        onIonInput={(event) => setFields((current) => ({ ...current, title: event.detail.value ?? '' }))}
      />
      <IonTextarea
        className="detail-chapter-dialog__field"
        label={tr('章节摘要')}
        labelPlacement="stacked"
        fill="outline"
        rows={3}
        value={fields.summary}
        onIonInput={(event) => setFields((current) => ({ ...current, summary: event.detail.value ?? '' }))}
      />
      <div className="detail-chapter-dialog__buttons">
        <IonButton fill="clear" color="medium" onClick={() => onAnswer(undefined)}>
          {tr('取消')}
        </IonButton>
        <IonButton onClick={() => onAnswer(fields)}>{tr('保存')}</IonButton>
      </div>
    </div>
  );
}
