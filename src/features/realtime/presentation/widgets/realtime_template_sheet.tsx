import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { useProviderScope, useWatch } from '#core/providers/react';
import { usePageShown } from '#core/utils/use_page_shown';
import type { SummaryTemplateInfo, TemplateLibrary } from '#features/voice_cloud/domain/entities/template_library';
import { openTemplateEditPage } from '#features/voice_cloud/presentation/pages/template_edit_page';
import { recentTemplatesProvider, selectedTemplateProvider, templateLibraryProvider } from '#features/voice_cloud/presentation/providers/template_providers';
import { useSheet } from './realtime_sheet_presenter';
import type { SheetBodyProps } from './realtime_sheet_presenter';
import './realtime_template_sheet.css';

/** Opens the template picker; resolves to the chosen template's name, the empty text for no template, none when dismissed. */
export type ShowRealtimeTemplateSheet = () => Promise<string | undefined>;

/** How the sheet closes: with a pick (a template's name, or the empty text for none), or to open the edit page. */
type SheetAnswer = { readonly kind: 'picked'; readonly name: string } | { readonly kind: 'edit'; readonly template?: SummaryTemplateInfo };

const presentation = { cssClass: 'realtime-template-sheet-modal', handle: true } as const;

function isSheetAnswer(value: unknown): value is SheetAnswer {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

/**
 * `showRealtimeTemplateSheet` for the calling page. The edit page is a page of the app's
 * navigator, which lies under every overlay: the sheet steps aside while that page is open
 * and comes back when it closes, showing the library as the page left it. The answer is
 * the pick made in the end, or none when the sheet is dismissed.
 */
export function useRealtimeTemplateSheet(): ShowRealtimeTemplateSheet {
  const open = useSheet(RealtimeTemplateSheet, presentation, isSheetAnswer);
  const shown = usePageShown();
  return useCallback(async () => {
    for (;;) {
      const answer = await open();
      if (answer === undefined) return undefined;
      if (answer.kind === 'picked') return answer.name;
      await openTemplateEditPage(answer.template);
      // The opening page may have gone meanwhile; no sheet comes back over another page.
      if (!shown()) return undefined;
    }
  }, [open, shown]);
}

function RealtimeTemplateSheet({ onAnswer }: SheetBodyProps<SheetAnswer>) {
  const tr = useTr();
  const choice = useProviderScope().read(selectedTemplateProvider.notifier);
  const library = useWatch(templateLibraryProvider);
  const recent = useWatch(recentTemplatesProvider);
  const shown = usePageShown();
  const [noTemplateTapped, setNoTemplateTapped] = useState(false);

  // The choice is stored before the sheet answers; a failing store leaves the sheet open.
  const choose = async (template: SummaryTemplateInfo | null) => {
    await choice.select(template);
    if (shown()) onAnswer({ kind: 'picked', name: template?.name ?? '' });
  };
  const pick = (template: SummaryTemplateInfo) => void choose(template);
  const editCustom = (template: SummaryTemplateInfo) => {
    if (!template.isBuiltin) onAnswer({ kind: 'edit', template });
  };

  let body;
  if (library.status === 'loading') {
    body = (
      <div className="realtime-template-sheet__centre">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (library.status === 'error' || library.value === null) {
    body = <p className="realtime-template-sheet__centre realtime-template-sheet__failed">{tr('模版加载失败')}</p>;
  } else {
    const codes = recent.status === 'data' ? recent.value : [];
    body = (
      <>
        {codes.length > 0 && <TemplateSection title={tr('最近使用')} templates={recentTemplates(library.value, codes)} onTap={pick} />}
        {library.value.categories.map((category, index) => (
          // Category names are the cloud's, shown as it gives them.
          <TemplateSection key={`${index}:${category.code}`} title={category.name} cloudTitle templates={category.templates} onTap={pick} />
        ))}
        <TemplateSection title={tr('我的自定义')} templates={library.value.custom} onTap={editCustom} />
        <button type="button" className="realtime-template-sheet__new" data-testid="template-sheet-new" onClick={() => onAnswer({ kind: 'edit' })}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          <span>{tr('新建自定义模版')}</span>
        </button>
      </>
    );
  }

  return (
    <div className="realtime-sheet__card realtime-template-sheet" data-testid="template-sheet">
      <h2 className="realtime-template-sheet__title">{tr('选择模板')}</h2>
      <div className="realtime-template-sheet__body">{body}</div>
      <button
        type="button"
        className="realtime-template-sheet__none"
        onClick={() => {
          setNoTemplateTapped((tapped) => !tapped);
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

/** The templates of the recent codes, in their order; codes no template has any more are left out. */
function recentTemplates(library: TemplateLibrary, codes: readonly string[]): SummaryTemplateInfo[] {
  return codes.map((code) => library.byCode(code)).filter((template) => template !== null);
}

interface TemplateSectionProps {
  readonly title: string;
  /** A title the cloud gave, which no lookup translates. */
  readonly cloudTitle?: boolean;
  readonly templates: readonly SummaryTemplateInfo[];
  readonly onTap: (template: SummaryTemplateInfo) => void;
}

/** A section title over a grid of four columns that grows with its rows. */
function TemplateSection({ title, cloudTitle = false, templates, onTap }: TemplateSectionProps) {
  return (
    <section className="realtime-template-sheet__section" aria-label={title}>
      <h3 className="realtime-template-sheet__section-title" translate={cloudTitle ? 'no' : undefined}>
        {title}
      </h3>
      <div className="realtime-template-sheet__grid">
        {templates.map((template, index) => (
          <button key={`${index}:${template.code}`} type="button" className="realtime-template-sheet__cell" data-code={template.code} onClick={() => onTap(template)}>
            <span className="realtime-template-sheet__emoji" aria-hidden="true">
              {template.emoji === '' ? '📝' : template.emoji}
            </span>
            {/* Template names are the cloud's (or the user's own), shown as written. */}
            <span className="realtime-template-sheet__name" translate="no">
              {template.name}
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
