/** The recording detail page's "模版纪要" tab: the summary written along a summary template. */
import { IonSpinner } from '@ionic/react';
import { useTr } from '#core/i18n/app_strings_scope';
import { useWatch } from '#core/providers/react';
import { selectedTemplateProvider, templateLibraryProvider } from '#features/voice_cloud/presentation/providers/template_providers';
import { chosenTemplateOf, type RecordingDetailTemplateSummaryModule, summaryTemplateName, templateSummaryCopyText } from '../providers/recording_detail_providers';
import { DetailCopyButton } from './recording_detail_copy_button';
import { DetailGenerateState, DetailRegenerateButton } from './recording_detail_generate';
import { useTabState } from './use_detail_tab_state';
import './recording_detail_template_summary_tab.css';

/**
 * Shows one of three views, tested in this order: a spinner while loading, a prompt to generate
 * when there is no summary, or the summary with its buttons. The hooks stand above the first
 * return so that they run in the same order in each view.
 */
export function RecordingDetailTemplateSummaryTab({ module }: { readonly module: RecordingDetailTemplateSummaryModule }) {
  const tr = useTr();
  const state = useTabState(module);
  const selected = useWatch(selectedTemplateProvider);
  const library = useWatch(templateLibraryProvider);
  // Has to come before the null test, or a summary still on its way would be shown as one that was
  // never written.
  if (state.loading) {
    return (
      <div className="detail-template-summary detail-template-summary--centred" data-testid="detail-template-summary-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  const { summary } = state;
  if (summary === null) {
    // The prompt names the template selected now, because that is the one the user sees as the
    // choice for the next summary.
    const chosen = chosenTemplateOf(selected);
    return (
      <DetailGenerateState
        index={6}
        label="生成纪要"
        hint={chosen === null ? tr('未选择模板,按默认结构生成') : tr('当前模板:{name}', { name: chosen.name })}
        generating={false}
        onGenerate={() => void module._generateTemplateSummary(false)}
      />
    );
  }
  // The shown summary is labelled by the code stored with it, not by the current selection, so
  // picking another template does not rename a summary already written.
  const code = summary.templateCode;
  // Until the library has data, null is passed in its place and the name has to come from the code
  // alone.
  const templateName = summaryTemplateName(library.status === 'data' ? library.value : null, code);
  return (
    <div className="detail-template-summary" data-testid="detail-template-summary">
      <div className="detail-template-summary__actions">
        <DetailRegenerateButton generating={state.generating} onRegenerate={() => void module._confirmRegenerateTemplateSummary()} />
        <DetailCopyButton text={templateSummaryCopyText(summary)} />
      </div>
      <div className="detail-template-summary__list">
        {code !== '' && <p className="detail-template-summary__template">{tr('模板:{name}', { name: templateName })}</p>}
        {summary.sections.map((section, i) => (
          <section key={i} className="detail-template-summary__section">
            <h3 className="detail-template-summary__title">{section.title ?? ''}</h3>
            <p className="detail-template-summary__text">{section.text ?? ''}</p>
          </section>
        ))}
      </div>
    </div>
  );
}
