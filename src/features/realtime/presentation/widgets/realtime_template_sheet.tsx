import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppDatabase, eq, keyValue } from '#core/database';
import { useTr } from '#core/i18n/app_strings_scope';
import { lazyValue } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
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

interface StandInTemplate {
  readonly code: string;
  readonly name: string;
  readonly emoji: string;
}

// The built-in templates' names are source texts of the tables.
const standInTemplates: readonly StandInTemplate[] = [
  { code: 'meeting_minutes', name: '会议记录', emoji: '📝' },
  { code: 'smart_summary', name: '智能摘要', emoji: '✨' },
  { code: 'adaptive', name: '自适应', emoji: '🧩' },
  { code: 'reasoning', name: '推理分析', emoji: '🧠' },
  { code: 'phone_call', name: '通话记录', emoji: '📞' },
];

/** The key-value row of the chosen template's code; "" when the user chose none. */
const selectedTemplateKey = 'voice_template_selected';

/** Where the chosen template's code is kept. */
export interface SelectedTemplateStore {
  /** The chosen code, "" when none was chosen or the row is absent. */
  readCode(): Promise<string>;
  saveCode(code: string): Promise<void>;
}

export function databaseSelectedTemplateStore(database: () => Promise<AppDatabase> = () => AppDatabase.instance()): SelectedTemplateStore {
  return {
    async readCode() {
      const row = await (await database()).keyValue.selectOne(eq(keyValue.key, selectedTemplateKey));
      return row?.value ?? '';
    },
    async saveCode(code) {
      await (await database()).keyValue.insert({ key: selectedTemplateKey, value: code }, 'upsert');
    },
  };
}

export const selectedTemplateStoreProvider = lazyValue<SelectedTemplateStore>(() => databaseSelectedTemplateStore());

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
  const store = useProviderScope().read(selectedTemplateStoreProvider);
  const [selectedCode, setSelectedCode] = useState<string | undefined>();
  const [noTemplateTapped, setNoTemplateTapped] = useState(false);

  useEffect(() => {
    let shown = true;
    void store.readCode().then((code) => shown && setSelectedCode(code));
    return () => {
      shown = false;
    };
  }, [store]);

  // The choice is stored before the sheet answers; a failing store leaves the sheet open.
  const choose = async (template: StandInTemplate | undefined) => {
    await store.saveCode(template?.code ?? '');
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
          void choose(undefined);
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
