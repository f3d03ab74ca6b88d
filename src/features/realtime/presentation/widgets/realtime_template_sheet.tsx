import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { useProviderScope, useWatch } from '#core/providers/react';
import { SummaryTemplateInfo } from '#features/voice_cloud/domain/entities/template_library';
import { selectedTemplateProvider } from '#features/voice_cloud/presentation/providers/template_providers';
import { useSheet } from './realtime_sheet_presenter';
import type { SheetBodyProps } from './realtime_sheet_presenter';
import './realtime_template_sheet.css';

/*
 * STAND-IN. The summary-template picker is not built yet (it needs the cloud's template
 * library): this sheet has the picker's interface and offers a few fixed built-in
 * templates and the row for no template. The recordings-library work replaces this file.
 */

/** Opens the template picker; resolves to the chosen template's name, the empty text for no template, none when dismissed. */
export type ShowRealtimeTemplateSheet = () => Promise<string | undefined>;

const builtin = (code: string, name: string, emoji: string) =>
  new SummaryTemplateInfo({ code, name, emoji, category: 'general', isBuiltin: true, prompt: '' });

// The built-in templates' names are source texts of the tables.
const standInTemplates: readonly SummaryTemplateInfo[] = [
  builtin('meeting_minutes', '会议记录', '📝'),
  builtin('smart_summary', '智能摘要', '✨'),
  builtin('adaptive', '自适应', '🧩'),
  builtin('reasoning', '推理分析', '🧠'),
  builtin('phone_call', '通话记录', '📞'),
];

const presentation = { cssClass: 'realtime-template-sheet-modal', handle: true } as const;

function isTemplateAnswer(value: unknown): value is string {
  return typeof value === 'string';
}

/** `showRealtimeTemplateSheet` for the calling page. */
export function useRealtimeTemplateSheet(): ShowRealtimeTemplateSheet {
  return useSheet(RealtimeTemplateSheet, presentation, isTemplateAnswer);
}

function RealtimeTemplateSheet({ onAnswer }: SheetBodyProps<string>) {
  const tr = useTr();
  const choice = useProviderScope().read(selectedTemplateProvider.notifier);
  const selected = useWatch(selectedTemplateProvider);
  const selectedCode = selected.status === 'data' ? selected.value?.code : undefined;
  const [noTemplateTapped, setNoTemplateTapped] = useState(false);

  // The choice is stored before the sheet answers; a failing store leaves the sheet open.
  const choose = async (template: SummaryTemplateInfo | null) => {
    await choice.select(template);
    onAnswer(template?.name ?? '');
  };

  return (
    <div className="realtime-sheet__card realtime-template-sheet">
      <h2 className="realtime-template-sheet__title">{tr('选择模板')}</h2>
      <div className="realtime-template-sheet__grid">
        {standInTemplates.map((template) => (
          <button
            key={template.code}
            type="button"
            className="realtime-template-sheet__cell"
            aria-pressed={template.code === selectedCode}
            onClick={() => void choose(template)}
          >
            <span className="realtime-template-sheet__emoji" aria-hidden="true">
              {template.emoji}
            </span>
            <span className="realtime-template-sheet__name">{tr(template.name)}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className="realtime-template-sheet__none"
        onClick={() => {
          setNoTemplateTapped(true);
          void choose(null);
        }}
      >
        <IonIcon
          className={noTemplateTapped ? 'realtime-template-sheet__radio realtime-template-sheet__radio--on' : 'realtime-template-sheet__radio'}
          icon={noTemplateTapped ? checkmarkCircle : ellipseOutline}
          aria-hidden="true"
        />
        <span>{tr('不使用模板')}</span>
      </button>
    </div>
  );
}
