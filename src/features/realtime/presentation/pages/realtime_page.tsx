/*
 * Draws the recordings home and turns taps, scrolls and pulls into calls. The list, its filters
 * and the selection come from watched providers. Flows that need a dialog, another page or the
 * cloud go to one RealtimePageController, created on the first render and disposed when the page
 * goes, while plain view switches such as grid mode go straight to the home controller. One
 * selecting flag swaps the header, removes the floating buttons and adds the bottom bar, so these
 * cannot disagree. While a recording start is pending, the quick actions and the microphone button
 * are disabled together.
 */
import { IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { add, mic, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { AppStrings, Tr } from '#core/i18n';
import { useLocaleNotifier, useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { useProviderScope, useWatch } from '#core/providers/react';
import { OfflineModeBanner } from '#features/offline_mode/presentation/widgets/offline_mode_banner';
import { deviceListPage } from '#features/voice_cloud/presentation/pages/device_list_page';
import { badgeMeLatestProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { realtimeHomeCardsProvider, realtimeHomeControllerProvider } from '../providers/realtime_home_providers';
import { realtimeControllerProvider } from '../providers/realtime_providers';
import { selectedTagProvider } from '../providers/realtime_tags_providers';
import { useRealtimeCustomTimeDialog } from '../widgets/realtime_custom_time_dialog';
import { RealtimeEmptyState } from '../widgets/realtime_empty_state';
import { useRealtimeFeatureSheet } from '../widgets/realtime_feature_sheet';
import { RealtimeHeader, RealtimeSelectionHeader } from '../widgets/realtime_header';
import { RealtimeQuickActions } from '../widgets/realtime_quick_actions';
import { RealtimeRecentBar } from '../widgets/realtime_recent_bar';
import { RealtimeRecordingContainer } from '../widgets/realtime_recording_cards';
import { useRealtimeTagsSheet } from '../widgets/realtime_tags_sheet';
import { useRealtimeTemplateSheet } from '../widgets/realtime_template_sheet';
import { pushNotificationPage } from './push_notification_page';
import { dbMeterPage } from './db_meter_page';
import { photoTranslatePage } from './photo_translate_page';
import { realtimeBleConnectPage } from './realtime_ble_connect_page';
import { RealtimeRecordPage } from './realtime_record_page';
import { micButtonScene, RealtimePageController, type RealtimePageRoutes } from './realtime_page_controller';
import { realtimePageDeps } from './realtime_page_deps';
import { realtimeTranslatePage } from './realtime_translate_page';
import { useRealtimePageDialogs } from './realtime_page_dialogs';
import { RecordingDetailPage } from './recording_detail_page';
import './realtime_page.css';

/** Pushes the page; ends when it has closed. */
async function push(page: ReactElement): Promise<void> {
  // Without a mounted navigator this opens nothing and ends at once.
  await appNavigatorKey.current?.push(page);
}

/**
 * The first four start their push and return immediately. The other four hand back the promise, so
 * the controller can wait until the opened page has closed.
 */
const routes: RealtimePageRoutes = {
  recordPage: (template) => void push(<RealtimeRecordPage template={template} />),
  bleConnect: () => void push(realtimeBleConnectPage()),
  deviceList: () => void push(deviceListPage()),
  notifications: () => void push(pushNotificationPage()),
  detail: (args) => push(<RecordingDetailPage {...args} />),
  dbMeter: () => push(dbMeterPage()),
  photoTranslate: () => push(photoTranslatePage()),
  realtimeTranslate: () => push(realtimeTranslatePage()),
};

/**
 * The recordings home, the first tab: the header, the quick actions that start a recording,
 * the filter bar and the cards of the phone's and the cloud's recordings. Every flow that
 * starts here is its controller's; the page shows the home list's state and the dialogs.
 */
export function RealtimePage() {
  const scope = useProviderScope();
  const tr = useTr();
  const home = useWatch(realtimeHomeControllerProvider);
  const cards = useWatch(realtimeHomeCardsProvider);
  const selectedTag = useWatch(selectedTagProvider);
  // Watched so that the account known now, which the device pill and a start read, stays current.
  useWatch(badgeMeLatestProvider);
  // Only changes the microphone button's look; what disables the button is a pending start.
  const micActive = useWatch(realtimeControllerProvider).isListening;
  // The lazy initial value is read once, so the handlers below call the same home controller on
  // each render.
  const [homeController] = useState(() => scope.read(realtimeHomeControllerProvider.notifier));

  // These four hooks must run on each render in the same order, although the controller keeps the
  // openers it received on the first one.
  const showTemplateSheet = useRealtimeTemplateSheet();
  const showTagsSheet = useRealtimeTagsSheet();
  const showCustomTime = useRealtimeCustomTimeDialog();
  const showFeatureSheet = useRealtimeFeatureSheet();
  const notifier = useLocaleNotifier();
  // The sheets' openers stay the same across renders; texts are looked up in the language
  // the screen shows when they appear.
  const [controller] = useState(
    () =>
      new RealtimePageController(
        realtimePageDeps(scope, {
          routes,
          sheets: { template: showTemplateSheet, tags: showTagsSheet, customTime: showCustomTime, features: showFeatureSheet },
          // Reads the notifier's strings at the moment of the call, so a language change reaches
          // later toasts and dialogs although the controller is built once. With no notifier the
          // empty strings apply, and the key, itself the Chinese text, comes out.
          tr: (key, parameters) => Tr.tr(notifier?.strings ?? AppStrings.empty, key, parameters),
        }),
      ),
  );
  // Disposing closes the dialogs still open and ends the flows waiting on them. Without it a modal
  // could outlive the page, and a finished merge or upload would go on to show toasts.
  useEffect(() => () => controller.dispose(), [controller]);
  useRealtimePageDialogs(controller);
  // subscribe is passed without its object, so it has to work unbound. The state must stay the
  // same object until something changes, or React would take each read for a change and render
  // without end.
  const { enteringRecord } = useSyncExternalStore(controller.subscribe, () => controller.state);

  const contentRef = useRef<HTMLIonContentElement>(null);
  const onScroll = async () => {
    // IonContent scrolls an element of its own that is only available asynchronously. The page may
    // be gone by the time it arrives, hence the check before use.
    const element = await contentRef.current?.getScrollElement();
    // The second argument is the largest possible scroll position. With a height of 1844 and 844
    // visible it is 1000, and the controller loads the next page from position 760 on.
    if (element) controller.scrolled(element.scrollTop, element.scrollHeight - element.clientHeight);
  };
  // The refresher keeps spinning until complete is called, so this happens in finally, after a
  // failed reload as well.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => void controller.refresh().finally(() => event.detail.complete());
  // The scene is passed on untranslated; it doubles as the template name that the record page is
  // opened with.
  const enterRecord = (scene: string) => void controller.enterRecord(scene);
  // The container reports positions, which are looked up in the cards of this render. A position
  // beyond the list gives undefined, so each handler checks before it calls the controller.
  const card = (index: number) => cards[index];

  return (
    <IonPage className="realtime-page" data-testid="realtime-page">
      <IonHeader className="realtime-page__header">
        <div className="realtime-page__bar">
          <div className="app-readable-column">
            {home.selecting ? (
              <RealtimeSelectionHeader onSelectAll={() => controller.selectAll()} onCancel={() => homeController.exitSelection()} />
            ) : (
              <RealtimeHeader
                onDevice={() => controller.openBleConnect()}
                onNotifications={() => controller.openNotificationCenter()}
                onSelect={() => controller.openSelectMode()}
              />
            )}
          </div>
        </div>
        <div className="app-readable-column realtime-page__top">
          <fieldset className="realtime-page__starts" disabled={enteringRecord}>
            <RealtimeQuickActions onMain={() => void controller.openTemplateSheet()} onScene={enterRecord} onMore={() => void controller.openMoreSheet()} />
          </fieldset>
          <OfflineModeBanner />
          <RealtimeRecentBar
            timeFilter={home.timeFilter}
            showTimeTags={home.showTimeTags}
            gridMode={home.gridMode}
            selectedTag={selectedTag}
            onToggleTimeTags={() => homeController.toggleTimeTags()}
            onPreset={(key) => homeController.selectQuickFilter(key)}
            onCustom={() => void controller.selectCustomFilter()}
            onTags={() => void controller.openTagsSheet()}
            onToggleGrid={() => homeController.toggleGridMode()}
          />
        </div>
      </IonHeader>
      <IonContent ref={contentRef} className="realtime-page__content" scrollEvents onIonScroll={() => void onScroll()}>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="app-readable-column realtime-page__list">
          {cards.length === 0 ? (
            <RealtimeEmptyState />
          ) : (
            <RealtimeRecordingContainer
              cards={cards}
              gridMode={home.gridMode}
              selecting={home.selecting}
              selected={home.selected}
              onTap={(index) => {
                const tapped = card(index);
                if (tapped) controller.tapCard(tapped);
              }}
              onLongPress={(index) => {
                const pressed = card(index);
                if (pressed) void controller.longPressCard(pressed);
              }}
              onSwipeDelete={(index) => {
                const swiped = card(index);
                // Returned and not voided, unlike the tap and the long press: the container
                // receives the deletion's promise, or undefined when there is no such card.
                return swiped && controller.deleteOneCard(swiped);
              }}
            />
          )}
        </div>
        {!home.selecting && (
          <div className="realtime-page__fabs" slot="fixed">
            <button type="button" className="realtime-page__feature-fab" data-testid="realtime-feature-fab" aria-label={tr('更多功能')} onClick={() => void controller.openFeatureSheet()}>
              <IonIcon icon={add} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={micActive ? 'realtime-page__mic-fab realtime-page__mic-fab--active' : 'realtime-page__mic-fab'}
              data-testid="realtime-mic-button"
              aria-label={tr(micButtonScene)}
              disabled={enteringRecord}
              onClick={() => enterRecord(micButtonScene)}
            >
              <IonIcon icon={mic} aria-hidden="true" />
            </button>
          </div>
        )}
      </IonContent>
      {home.selecting && (
        <IonFooter className="realtime-page__footer">
          <SelectionBar count={home.selected.size} onDelete={() => void controller.deleteSelected()} onMerge={() => void controller.mergeSelected()} />
        </IonFooter>
      )}
    </IonPage>
  );
}

/** Selection mode's bottom bar: the count, "删除" and "合并 (n)", both always enabled. */
function SelectionBar({ count, onDelete, onMerge }: { count: number; onDelete: () => void; onMerge: () => void }) {
  const tr = useTr();
  // One string fills both labels, so 2 selected reads "已选 2" and "合并 (2)". The buttons stay
  // enabled at 0 because the controller handles it: deleting nothing does nothing, and merging
  // fewer than two local recordings shows a toast.
  const countText = String(count);
  return (
    <div className="app-readable-column realtime-selection-bar" data-testid="realtime-selection-bar">
      <span className={count === 0 ? 'realtime-selection-bar__count' : 'realtime-selection-bar__count realtime-selection-bar__count--some'}>
        {tr('已选 {count}', { count: countText })}
      </span>
      <button type="button" className="realtime-selection-bar__delete" data-testid="realtime-selection-delete" onClick={onDelete}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
        {tr('删除')}
      </button>
      <button type="button" className="realtime-selection-bar__merge" data-testid="realtime-selection-merge" onClick={onMerge}>
        {tr('合并 ({count})', { count: countText })}
      </button>
    </div>
  );
}
