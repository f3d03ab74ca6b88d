/*
 * Shows the available languages as rows with a check mark and applies the chosen one on saving. A
 * tap changes only local state; the save button hands that state to the locale notifier, waits for
 * it, then shows a toast and pops this page's route. Without a notifier the rows still react to
 * taps, but saving does nothing.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { type ReactElement, useState } from 'react';
import { AppLanguage, Tr } from '#core/i18n';
import { useLocaleNotifier, useTr } from '#core/i18n/app_strings_scope';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import { TitledPage } from '#shared/widgets/titled_page';
import { CardRow, RowCard } from '../widgets/card_rows';
import './language_page.css';

/** The language page, as the navigator pushes it. */
export function languagePage(): ReactElement {
  return <LanguagePage />;
}

/** The choice of the interface language; nothing changes until "保存". */
export function LanguagePage() {
  const tr = useTr();
  const notifier = useLocaleNotifier();
  const route = usePageRoute();
  const isShown = usePageShown();
  // The initializer runs on the first render only, so a language change made elsewhere while the
  // page is open does not move the check mark.
  const [selected, setSelected] = useState(() => notifier?.selected ?? AppLanguage.system);

  const save = async () => {
    if (!notifier) return;
    await notifier.setLanguage(selected);
    // The user may leave while the change is pending. The language stays changed, but the toast
    // and the pop are skipped.
    if (!isShown()) return;
    // Looked up after the change: the toast speaks the language just chosen.
    ToastUtils.show(Tr.tr(notifier.strings, '语言设置已保存'));
    await route.pop();
  };

  return (
    <TitledPage
      testId="language-page"
      title={tr('多语言')}
      footer={
        <div className="app-readable-column language-page__footer">
          <IonButton expand="block" data-testid="language-save" onClick={() => void save()}>
            {tr('保存')}
          </IonButton>
        </div>
      }
    >
      <div className="app-readable-column language-page__body">
        <RowCard testId="language-list">
          {AppLanguage.values.map((language) => {
            // Compared by identity: a row is marked only if the selected value is the very object
            // listed in AppLanguage.values.
            const chosen = language === selected;
            return (
              <CardRow
                key={language.name}
                // Labels are shown as written in every language.
                title={language.label}
                emphasized={chosen}
                selected={chosen}
                chevron={false}
                testId={`language-${language.code}`}
                trailing={chosen ? <IonIcon className="language-page__check" icon={checkmark} aria-hidden="true" /> : undefined}
                onTap={() => setSelected(language)}
              />
            );
          })}
        </RowCard>
      </div>
    </TitledPage>
  );
}
