/*
 * Turns the dialogs listed in the controller's state into Ionic modals and alerts, and carries the
 * user's answers back to the controller. Each kind has its own host, which picks its dialog from
 * the state and passes it to `usePresenting`; that hook compares the dialog's id with the one last
 * presented and then presents, replaces or dismisses the overlay. Buttons call `answer` or
 * `submitRename`, and an overlay that has gone reports `undefined` through the same `answer`. The
 * state therefore decides what is shown, and the overlays follow it.
 */
import { type AlertOptions, IonIcon, IonProgressBar, IonSpinner, type ModalOptions, useIonAlert, useIonModal } from '@ionic/react';
import {
  bulbOutline,
  chatbubblesOutline,
  checkboxOutline,
  copyOutline,
  eyeOutline,
  languageOutline,
  micCircleOutline,
  pencilOutline,
  refreshCircleOutline,
  schoolOutline,
  textOutline,
  trashOutline,
} from 'ionicons/icons';
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { confirmAlertOptions, confirmRole } from '#core/utils/confirm_dialog';
import { localDateTimeText } from '#core/utils/local_date_text';
import type { RealtimePageController } from './realtime_page_controller';
import {
  type CardMenuAction,
  mergePercentText,
  type MoreScene,
  moreScenes,
  type PageDialog,
  type PageDialogKind,
} from './realtime_page_dialogs_state';
import '../widgets/realtime_sheets.css';
import './realtime_page_dialogs.css';

/**
 * Narrows the union to the member with this `kind`, so a body or an alert builder can read fields
 * such as `card`, `title` or `progress` without checking the kind again.
 */
type DialogOf<K extends PageDialogKind> = Extract<PageDialog, { kind: K }>;

/** What a dialog's body gets: its dialog (none once it has closed) and the controller to answer. */
interface DialogBodyProps<K extends PageDialogKind> {
  /**
   * It follows the controller's state and not the overlay, so it can turn undefined while the
   * modal is still on its way out. Each body has to render without it.
   */
  readonly dialog: DialogOf<K> | undefined;
  readonly controller: RealtimePageController;
}

/** Shows the page's dialogs as the controller opens them, and closes each as the controller closes it. */
export function useRealtimePageDialogs(controller: RealtimePageController): void {
  // The hosts are hooks, so they run unconditionally and in the same order at each render. With
  // breakpoints 0 and 1 the sheet is either fully open or dragged down to 0, which dismisses it
  // and counts as no answer.
  useModalHost(controller, 'cardMenu', CardMenuSheet, {
    cssClass: ['realtime-sheet', 'realtime-sheet--fit', 'realtime-card-menu-modal'],
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
  });
  useModalHost(controller, 'moreScenes', MoreScenesSheet, {
    cssClass: ['realtime-sheet', 'realtime-sheet--fit'],
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
  });
  // Neither a tap outside nor the back key closes it: only the merge's end does.
  useModalHost(controller, 'mergeProgress', MergeProgressDialog, { cssClass: 'realtime-dialog', backdropDismiss: false });
  useModalHost(controller, 'importProgress', ImportProgressDialog, { cssClass: 'realtime-dialog', backdropDismiss: false });
  const tr = useTr();
  // Confirming leads to two calls for the same dialog: `true` from the button's handler, then
  // `undefined` once the alert has gone. The first one has to be the answer that counts.
  useAlertHost(controller, 'confirm', (dialog) => ({
    ...confirmAlertOptions(dialog.dialog),
    // Only the confirming button answers; the others close it, which is a "no".
    buttons: confirmAlertOptions(dialog.dialog).buttons?.map((button) =>
      typeof button === 'object' && button.role === confirmRole ? { ...button, handler: () => controller.answer(dialog, true) } : button,
    ),
  }));
  useAlertHost(controller, 'rename', (dialog) => ({
    header: tr('编辑标题'),
    cssClass: 'realtime-rename-dialog',
    inputs: [{ name: 'title', type: 'text', value: dialog.title, placeholder: tr('请输入新标题'), attributes: { maxlength: 50 } }],
    buttons: [
      { text: tr('取消'), role: 'cancel' },
      {
        text: tr('确定'),
        // The controller closes the dialog once the title is not empty; an empty one keeps it open.
        handler: (values: { title?: string }) => {
          // The title goes over as typed, and a missing value becomes an empty string, so that the
          // controller alone decides whether it is acceptable.
          controller.submitRename(dialog, values.title ?? '');
          // Returning false stops Ionic from closing the alert on the tap. It then goes when the
          // dialog leaves the controller's state, or when the user cancels.
          return false;
        },
      },
    ],
  }));
}

/**
 * Gives the first dialog of this kind in the state, or undefined. If two of one kind are listed,
 * the second comes up only after the first has left the list.
 */
function useDialogOfKind<K extends PageDialogKind>(controller: RealtimePageController, kind: K): DialogOf<K> | undefined {
  // The snapshot must be the list's own entry. A copy built here would differ at each read, and
  // React would keep rendering.
  const select = useCallback(() => controller.state.dialogs.find((dialog): dialog is DialogOf<K> => dialog.kind === kind), [controller, kind]);
  // `subscribe` is passed detached from the controller, so it must work without `this`. It must
  // also stay the same function, or React subscribes anew after a render.
  return useSyncExternalStore(controller.subscribe, select);
}

/**
 * Presents every new dialog of one kind and dismisses it, by its handle, once the
 * controller no longer shows it, and when the page goes. A dismissal from the user's side
 * answers none. A dialog that follows another of its kind waits until that one has gone.
 */
function usePresenting<K extends PageDialogKind>(
  controller: RealtimePageController,
  dialog: DialogOf<K> | undefined,
  present: (shown: DialogOf<K>, onDismissed: () => void) => void,
  dismiss: () => void,
): void {
  // The dialog last handed to the overlay, and a promise that resolves when that overlay has gone.
  // It is a ref because changing it must not cause a render.
  const presented = useRef<{ readonly id: number; readonly closed: Promise<void> } | undefined>(undefined);
  useEffect(() => {
    const showing = presented.current;
    // Compares ids and not objects: a dialog replaced by a new object with the same id stays up
    // and is not presented again. With nothing wanted and nothing shown, both sides are undefined
    // and this returns too.
    if (dialog?.id === showing?.id) return;
    if (dialog === undefined) {
      presented.current = undefined;
      dismiss();
      return;
    }
    // The promise's executor runs synchronously, so `markClosed` is assigned before anything below
    // can call it.
    let markClosed!: () => void;
    // Recorded before the wait below, so that an effect run in the meantime sees this dialog as
    // already taken and does not present it twice.
    presented.current = { id: dialog.id, closed: new Promise<void>((resolve) => (markClosed = resolve)) };
    void (async () => {
      // For example, when dialog 2 replaces dialog 1, the ref already holds 2, dialog 1 is
      // dismissed, and its dismissal callback resolves the promise awaited here. Only then is 2
      // presented.
      if (showing !== undefined) {
        dismiss();
        await showing.closed;
      }
      present(dialog, () => {
        markClosed();
        // The id check protects a successor: when dialog 1 goes after 2 has been recorded, the ref
        // keeps 2. Clearing comes before the answer, so that if the answer takes the dialog out of
        // the state, the effect finds nothing on either side and does not dismiss again.
        if (presented.current?.id === dialog.id) presented.current = undefined;
        controller.answer(dialog, undefined);
      });
    })();
  }, [controller, dialog, present, dismiss]);
  // The cleanup runs when the page unmounts, but also when `dismiss` changes identity. The hosts
  // therefore memoise it; a new function at each render would close an open overlay.
  useEffect(() => dismiss, [dismiss]);
}

function useModalHost<K extends PageDialogKind>(
  controller: RealtimePageController,
  kind: K,
  Body: ComponentType<DialogBodyProps<K>>,
  options: Omit<ModalOptions, 'component'>,
): void {
  const dialog = useDialogOfKind(controller, kind);
  // A new props object arises only when the dialog or the controller changes. It is also how an
  // open body learns of a changed dialog, since the modal is not presented again for that.
  const props = useMemo<DialogBodyProps<K>>(() => ({ dialog, controller }), [dialog, controller]);
  const [presentModal, dismissModal] = useIonModal(Body, props);
  // Callers pass a new literal at each render, and depending on it would change `present` and
  // rerun the presenting effect. The ref keeps the first render's options for good, so they must
  // be constant.
  const optionsRef = useRef(options);
  const present = useCallback(
    (_shown: DialogOf<K>, onDismissed: () => void) => presentModal({ ...optionsRef.current, onDidDismiss: onDismissed }),
    [presentModal],
  );
  // The braceless arrow drops any arguments, so nothing passed by a caller reaches Ionic as
  // dismissal data.
  const dismiss = useCallback(() => dismissModal(), [dismissModal]);
  usePresenting(controller, dialog, present, dismiss);
}

function useAlertHost<K extends PageDialogKind>(controller: RealtimePageController, kind: K, optionsOf: (dialog: DialogOf<K>) => AlertOptions): void {
  const dialog = useDialogOfKind(controller, kind);
  const [presentAlert, dismissAlert] = useIonAlert();
  // The builder is a new closure at each render, as it captures the translator. Going through a
  // ref keeps `present` stable while still using the latest builder.
  const optionsOfRef = useRef(optionsOf);
  // Has no dependency list, so it runs after each render. It must stand before `usePresenting`:
  // effects run in order, and an alert presented in the same commit is then built by the current
  // closure. An alert already open is not rebuilt.
  useEffect(() => {
    optionsOfRef.current = optionsOf;
  });
  const present = useCallback(
    (shown: DialogOf<K>, onDismissed: () => void) => void presentAlert({ ...optionsOfRef.current(shown), onDidDismiss: onDismissed }),
    [presentAlert],
  );
  const dismiss = useCallback(() => void dismissAlert(), [dismissAlert]);
  usePresenting(controller, dialog, present, dismiss);
}

// ---- bodies ----

const menuRows: readonly { readonly action: CardMenuAction; readonly label: string; readonly icon: string }[] = [
  { action: 'viewDetail', label: '查看详情', icon: eyeOutline },
  { action: 'rename', label: '编辑标题', icon: pencilOutline },
  { action: 'copy', label: '复制转写文本', icon: copyOutline },
  { action: 'delete', label: '删除录音', icon: trashOutline },
];

/** The card menu: the card's full creation time and text, then its four actions. */
function CardMenuSheet({ dialog, controller }: DialogBodyProps<'cardMenu'>) {
  const tr = useTr();
  // The hook above has to run before this return, so that the number of hooks stays the same when
  // the dialog disappears.
  if (dialog === undefined) return null;
  const { record } = dialog.card;
  return (
    <div className="realtime-sheet__card realtime-card-menu" data-testid="realtime-card-menu">
      <div className="realtime-card-menu__summary">
        <strong>{localDateTimeText(new Date(record.createdAt))}</strong>
        <span className="realtime-card-menu__text">{record.text.split('\n').join(' ')}</span>
      </div>
      {menuRows.map((row) => (
        <button
          key={row.action}
          type="button"
          className={row.action === 'delete' ? 'realtime-card-menu__item realtime-card-menu__item--danger' : 'realtime-card-menu__item'}
          data-testid={`realtime-card-menu-${row.action}`}
          onClick={() => controller.answer(dialog, row.action)}
        >
          <span>{tr(row.label)}</span>
          <IonIcon icon={row.icon} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

/**
 * The keys are the untranslated names, which also serve as translation keys and as the answer. The
 * `Record` type makes a scene without an icon a compile error.
 */
const sceneIcons: Readonly<Record<MoreScene, string>> = {
  实时字幕: textOutline,
  同声传译: languageOutline,
  访谈记录: micCircleOutline,
  头脑风暴: bulbOutline,
  待办整理: checkboxOutline,
  客服对话: chatbubblesOutline,
  复盘总结: refreshCircleOutline,
  课程笔记: schoolOutline,
};

/** "更多模板": the eight scenes in four columns; a tap answers the scene's untranslated name. */
function MoreScenesSheet({ dialog, controller }: DialogBodyProps<'moreScenes'>) {
  const tr = useTr();
  if (dialog === undefined) return null;
  return (
    <div className="realtime-sheet__card realtime-more-scenes" data-testid="realtime-more-scenes">
      <h2 className="realtime-more-scenes__title">{tr('更多模板')}</h2>
      <div className="realtime-more-scenes__grid">
        {moreScenes.map((scene) => (
          <button key={scene} type="button" className="realtime-more-scenes__scene" onClick={() => controller.answer(dialog, scene)}>
            <span className="realtime-more-scenes__icon">
              <IonIcon icon={sceneIcons[scene]} aria-hidden="true" />
            </span>
            <span>{tr(scene)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Stands in when there is no progress to follow. Kept at module level so that its identity is
 * stable and React does not resubscribe at each render.
 */
const noSubscription = () => () => undefined;

/** "正在合并…" with the number of records, a bar (moving without a value at 0) and the percentage. */
function MergeProgressDialog({ dialog }: DialogBodyProps<'mergeProgress'>) {
  const tr = useTr();
  const progress = dialog?.progress;
  // Progress has its own subscription, so a step redraws this body without a change to the dialog
  // list. At 0 the bar moves without a value; at 0.25 it is a quarter full.
  const value = useSyncExternalStore(progress?.subscribe ?? noSubscription, () => progress?.value ?? 0);
  if (dialog === undefined) return null;
  return (
    <div className="realtime-merge-dialog" data-testid="realtime-merge-dialog">
      <h2 className="realtime-merge-dialog__title">{tr('正在合并…')}</h2>
      <p className="realtime-merge-dialog__note">{tr('共 {count} 条记录，完成后将加入列表', { count: String(dialog.count) })}</p>
      {value === 0 ? <IonProgressBar type="indeterminate" /> : <IonProgressBar value={value} />}
      <span className="realtime-merge-dialog__percent" data-testid="realtime-merge-percent">
        {mergePercentText(value)}
      </span>
    </div>
  );
}

/** The import's wait: a spinner, what happens, and that the detail page follows. */
function ImportProgressDialog({ dialog }: DialogBodyProps<'importProgress'>) {
  // Takes no controller, as there is nothing to answer here: the wait ends when the controller
  // drops the dialog.
  const tr = useTr();
  if (dialog === undefined) return null;
  return (
    <div className="realtime-import-dialog" data-testid="realtime-import-dialog">
      <IonSpinner name="crescent" />
      <span className="realtime-import-dialog__title">{tr('上传中 → 转写中')}</span>
      <span className="realtime-import-dialog__note">{tr('转写完成后自动进入详情')}</span>
    </div>
  );
}
