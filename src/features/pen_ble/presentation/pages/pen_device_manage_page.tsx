/*
 * Shows the connected pen from the watched pen state and offers the two ways to end its link.
 * After the first frame the page asks the holder for the pen's details; it takes no result from
 * that call and draws whatever the state then holds. Disconnect and unbind share `endLink`, which
 * confirms, runs the action and reports it by toast. Separately, an effect closes the page once
 * the state stops being connected, whoever ended the link. `closedByLink` joins the two paths, so
 * an action that closes its own page can still report.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonProgressBar, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { useProviderScope, useWatch } from '#core/providers/react';
import { useConfirmDialog } from '#core/utils/confirm_dialog';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import { type PenBleController, penBleControllerProvider } from '../providers/pen_ble_providers';
import { batteryText, firmwareText, notBuiltText, storageUse } from './pen_device_manage_texts';
import './pen_device_manage_page.css';

// Every text of this page, its dialogs and its toasts is shown as written in every language.

/** The switch rows, in order, with the value each opens with; nothing stores or sends them. */
const switchRows: readonly { readonly title: string; readonly on: boolean }[] = [
  { title: '录音降噪', on: true },
  { title: '来电自动录音', on: false },
  { title: 'USB支持', on: true },
  { title: '开机录音', on: true },
  { title: '同屏转写', on: true },
  { title: '自动传输', on: false },
  { title: '分贝检测', on: false },
];

/** Rows of fixed values that open nothing yet. */
const fixedRows: readonly { readonly title: string; readonly value: string }[] = [
  { title: '分段录音', value: '1小时' },
  { title: '按键启动', value: '仅录音' },
  { title: '空闲关机', value: '4小时' },
];

/** The two actions that end the link: their dialog, what they call and what they say after. */
interface LinkEnd {
  readonly title: string;
  readonly message: string;
  /** The confirming button's text, which is also the page's button. */
  readonly confirm: string;
  /**
   * Gets the holder as it is read after the user confirms, not one captured at render. Resolving
   * leads to `done`, rejecting to `failed`; the error's own text is not shown.
   */
  readonly run: (pen: PenBleController) => Promise<void>;
  readonly done: string;
  readonly failed: string;
}

const linkEnds: Record<'disconnect' | 'unbind', LinkEnd> = {
  disconnect: {
    title: '断开连接？',
    message: '断开后将无法使用该录音笔的实时转写与录音功能。',
    confirm: '断开连接',
    run: (pen) => pen.disconnect(),
    done: '已断开连接',
    failed: '断开失败，请重试',
  },
  unbind: {
    title: '解除绑定？',
    message: '解除绑定后需重新搜索并连接该录音笔，此操作不可撤销。',
    confirm: '解除绑定',
    run: (pen) => pen.unbind(),
    done: '已解除绑定',
    failed: '解除绑定失败，请重试',
  },
};

/** The my-device page as the navigator pushes it (the add-device page's card, the record page's pen badge); it closes with no result. */
export function penDeviceManagePage(): ReactElement {
  return <PenDeviceManagePage />;
}

/** The connected pen: its name, serial number, battery, storage and firmware, its settings, and disconnect and unbind. */
export function PenDeviceManagePage() {
  const scope = useProviderScope();
  const pen = useWatch(penBleControllerProvider);
  const route = usePageRoute();
  const shown = usePageShown();
  const confirm = useConfirmDialog();
  // Filled from the defaults at each mount, so changes last only as long as the page. Entries
  // match `switchRows` by index, so both must keep the same order.
  const [switches, setSwitches] = useState(() => switchRows.map((row) => row.on));
  // Any other state, a connection still being made included, counts as not connected.
  const connected = pen.connectionState === 'connected';
  // Starts from the first render's value, so a page opened without a pen stays open and blank
  // instead of closing at once.
  const wasConnected = useRef(connected);
  // Set when the link's end closes the page: the action that ended it still says how it went.
  const closedByLink = useRef(false);

  useEffect(() => {
    // The frame callback is not cancelled on unmount; this flag turns it into a no-op if the page
    // is gone by then.
    let live = true;
    scope.read(frameSchedulerProvider).afterNextFrame(() => {
      // Asked once per mount, not again when the pen's state changes.
      if (live) void scope.read(penBleControllerProvider.notifier).requestDeviceInfo();
    });
    return () => {
      live = false;
    };
  }, [scope]);

  useEffect(() => {
    // Only the step from connected to not connected closes the page: true then false pops, false
    // then true is merely remembered, and false then false does nothing.
    if (wasConnected.current && !connected) {
      // Set before the pop starts, so an action that resumes while the page is leaving already
      // finds it.
      closedByLink.current = true;
      void route.pop();
    }
    // Must follow the check above. Updated first, it would equal `connected` at the comparison and
    // the page would never close.
    wasConnected.current = connected;
  }, [connected, route]);

  // Stays below the hooks, since React needs the same hooks in the same order at every render. It
  // also leaves the page blank while it is being closed after a lost link.
  if (!connected) return <IonPage data-testid="pen-device-manage-page" />;

  const toast = (text: string) => ToastUtils.show(text);
  const endLink = async (action: LinkEnd) => {
    const yes = await confirm({ title: action.title, message: action.message, cancelText: '取消', confirmText: action.confirm, confirmLook: 'danger' });
    // The page may have closed while the dialog was up; then even a yes sends nothing to the pen.
    if (!yes || !shown()) return;
    // A function, because the answer is needed after the await and may have changed by then. If
    // the user went back meanwhile, both parts are false and no toast appears; if the link's end
    // closed the page, `closedByLink` keeps the toast.
    const stillShown = () => shown() || closedByLink.current;
    try {
      // A successful disconnect may publish the lost link before this resolves, so the page can
      // already be closing when the next line runs.
      await action.run(scope.read(penBleControllerProvider.notifier));
      if (stillShown()) toast(action.done);
    } catch {
      if (stillShown()) toast(action.failed);
    }
  };
  // When `fraction` is null the bar is left out and the row shows its text alone.
  const storage = storageUse(pen.storage);
  // Called during render, it only returns the tap handler; the toast waits for the tap.
  const notBuilt = (title: string) => () => toast(notBuiltText(title));

  return (
    <IonPage data-testid="pen-device-manage-page">
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>我的设备</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="pen-device app-readable-column">
          <DeviceIllustration />
          <SectionCard>
            <InfoRow title="蓝牙名称" value={pen.connectedDeviceName ?? '录音笔'} testId="pen-device-name" />
            <InfoRow title="设备SN" value={pen.mac ?? '--'} testId="pen-device-sn" />
            <InfoRow title="电量" value={batteryText(pen.battery)} testId="pen-device-battery" />
          </SectionCard>
          <SectionCard>
            <InfoRow title="安全码" subtitle="绑定设备时使用，请妥善保管" chevron onTap={notBuilt('安全码')} />
            <div className="pen-device__row pen-device__row--storage" data-testid="pen-device-storage">
              <div className="pen-device__row-line">
                <span className="pen-device__title">空间管理</span>
                <span className="pen-device__value" data-testid="pen-device-storage-value">
                  {storage.text}
                </span>
              </div>
              {storage.fraction !== null && <IonProgressBar className="pen-device__bar" value={storage.fraction} data-testid="pen-device-storage-bar" />}
            </div>
          </SectionCard>
          <SectionCard>
            {switchRows.map((row, index) => (
              <div key={row.title} className="pen-device__row">
                <div className="pen-device__row-line">
                  <span className="pen-device__title">{row.title}</span>
                  <IonToggle
                    aria-label={row.title}
                    data-testid={`pen-device-switch-${index}`}
                    checked={switches[index] ?? false}
                    onIonChange={(event) => setSwitches((old) => old.map((on, at) => (at === index ? event.detail.checked : on)))}
                  />
                </div>
              </div>
            ))}
          </SectionCard>
          <SectionCard>
            {fixedRows.map((row) => (
              <InfoRow key={row.title} title={row.title} value={row.value} chevron onTap={notBuilt(row.title)} />
            ))}
          </SectionCard>
          <SectionCard>
            <InfoRow title="麦克风增益" subtitle="增益越大音量越高，过高易失真" value="2" chevron onTap={notBuilt('麦克风增益')} />
            <InfoRow title="固件升级" value={firmwareText(pen.firmware)} chevron onTap={notBuilt('固件升级')} testId="pen-device-firmware" />
          </SectionCard>
          <IonButton expand="block" color="danger" className="pen-device__disconnect" data-testid="pen-device-disconnect" onClick={() => void endLink(linkEnds.disconnect)}>
            {linkEnds.disconnect.confirm}
          </IonButton>
          <IonButton fill="clear" expand="block" className="pen-device__unbind" data-testid="pen-device-unbind" onClick={() => void endLink(linkEnds.unbind)}>
            {linkEnds.unbind.confirm}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The pen, drawn: a dark rounded body with a slot at the top and five white dots at the bottom. */
function DeviceIllustration() {
  // Everything is centred on x = 60, half the 120-wide view box: the body spans 30 to 90, the slot
  // 50 to 70, and the dots sit at 44, 52, 60, 68 and 76. Hidden from screen readers as decoration.
  return (
    <svg className="pen-device__illustration" viewBox="0 0 120 160" aria-hidden="true">
      <rect x="30" y="8" width="60" height="144" rx="20" fill="#2a2e3d" />
      <rect x="50" y="20" width="20" height="5" rx="2.5" fill="#11131a" />
      {[0, 1, 2, 3, 4].map((i) => (
        <circle key={i} cx={44 + i * 8} cy={132} r="2.5" fill="#ffffff" />
      ))}
    </svg>
  );
}

/** A white rounded card whose rows are parted by thin lines. */
function SectionCard({ children }: { children: ReactNode }) {
  // Rows made by a `map` arrive as a nested array, so one level is flattened to let each count as
  // its own row. Empty children are dropped, or a row switched off by a condition would leave a
  // stray divider: [row, false, row] gives two rows and one line between them. Keys are positions,
  // which suits rows that keep their order.
  const rows = (Array.isArray(children) ? children.flat() : [children]).filter((child) => child !== null && child !== undefined && child !== false);
  return (
    <section className="pen-device__card">
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <div className="pen-device__divider" />}
          {row}
        </Fragment>
      ))}
    </section>
  );
}

/**
 * One line of a card: title and optional subtitle, then optional value and arrow. Leaving
 * `subtitle` or `value` undefined omits its element, while an empty string still draws an empty
 * one. The arrow is independent of `onTap`, so a caller wanting both passes both.
 */
function InfoRow({
  title,
  subtitle,
  value,
  chevron = false,
  onTap,
  testId,
}: {
  title: string;
  subtitle?: string;
  value?: string;
  chevron?: boolean;
  onTap?: () => void;
  /**
   * Set on the value's element, not the row, so it has no effect without a `value`.
   */
  testId?: string;
}) {
  const content = (
    <>
      <span className="pen-device__texts">
        <span className="pen-device__title">{title}</span>
        {subtitle !== undefined && <span className="pen-device__subtitle">{subtitle}</span>}
      </span>
      {value !== undefined && (
        <span className="pen-device__value" data-testid={testId}>
          {value}
        </span>
      )}
      {chevron && <IonIcon className="pen-device__chevron" icon={chevronForward} aria-hidden="true" />}
    </>
  );
  // With a handler the row is a real button, reachable by keyboard and announced as one; without,
  // a plain `div` that promises no action.
  return onTap ? (
    <button type="button" className="pen-device__row pen-device__row-line pen-device__row--tap" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="pen-device__row pen-device__row-line">{content}</div>
  );
}
