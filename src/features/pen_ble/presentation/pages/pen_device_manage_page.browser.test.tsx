/*
 * Drives the my-device page in a browser, with the pen's holder replaced by one the test controls.
 * `openMyDevice` builds a fresh scope, puts the fakes in it and pushes the page; a test then
 * publishes pen states through `show` or clicks as a user would. What it checks is the page's
 * text, the calls the holder recorded, the toasts, and whether the page is still in the document.
 * Frames are drawn by hand, so work the page puts off to the next frame waits until a test asks
 * for it.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { ManualFrameScheduler } from '#test/fakes/manual_frame_scheduler';
import { pushedPagesPerTest } from '#test/helpers/pushed_page_view';
import { AppLanguage } from '#core/i18n/app_language';
import { platformProvider, ProviderScope } from '#core/providers';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { PenBatteryStatus } from '../../data/pen_events';
import { PenBleController, type PenBleStateChanges, penBleControllerProvider } from '../providers/pen_ble_providers';
import { penDeviceManagePage } from './pen_device_manage_page';

/** The pen's holder, showing what the test publishes and counting what the page asks of it. */
class ShownPen extends PenBleController {
  readonly calls: string[] = [];
  disconnectFails = false;

  show(changes: PenBleStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  override requestDeviceInfo(): Promise<void> {
    // Only recorded: the state is left alone, so the details on screen are the ones the test
    // published.
    this.calls.push('requestDeviceInfo');
    return Promise.resolve();
  }

  override disconnect(): Promise<void> {
    this.calls.push('disconnect');
    // Rejects before any state is published, so the pen still counts as connected and the page has
    // no reason to close.
    if (this.disconnectFails) return Promise.reject(new Error('GATT busy'));
    // The link's end is published before the promise resolves, so the page can learn of it from
    // the state as well as from the finished call.
    this.show({ connectionState: 'disconnected', clearConnectedDevice: true, clearDeviceInfo: true });
    return Promise.resolve();
  }
}

const open = pushedPagesPerTest();

/**
 * A locator is looked up anew at each use, so it also finds the page of a second opening.
 */
const myDevice = () => page.getByTestId('pen-device-manage-page');
/**
 * Looks once, without a locator's retrying; a test must poll it or first await what changes it.
 */
const isOpen = () => document.querySelector('[data-testid="pen-device-manage-page"]') !== null;

/** The app's navigator with the my-device page pushed over a first page, the pen as `connected` says. */
async function openMyDevice(options: { connected: boolean }) {
  const scope = new ProviderScope();
  scope.override(platformProvider, createFakePlatform());
  const frames = new ManualFrameScheduler();
  scope.override(frameSchedulerProvider, frames);
  const pen = new ShownPen(scope);
  scope.override(penBleControllerProvider.notifier, pen);
  // Published before the push, so the page's first render already sees a connected pen. Without it
  // the page would start out blank.
  if (options.connected) pen.show({ connectionState: 'connected', connectedDeviceName: 'R48_BLE-01', battery: new PenBatteryStatus(80, false) });
  const { navigator, toasts, closed } = await open(penDeviceManagePage(), { scope, language: AppLanguage.zhCn, pageTestId: 'pen-device-manage-page' });
  return { pen, frames, navigator, toasts, closed };
}

describe('the my-device page', () => {
  it('asks the pen for its details after its first frame', async () => {
    const { pen, frames } = await openMyDevice({ connected: true });
    await expect.element(myDevice().getByTestId('pen-device-battery')).toHaveTextContent('80%');
    // The battery text is already on screen, so an empty list here shows that the request waits
    // for the frame, not just for the render.
    expect(pen.calls).toEqual([]);
    frames.drawFrame();
    expect(pen.calls).toEqual(['requestDeviceInfo']);
  });

  it('shows an empty screen while no pen is connected', async () => {
    await openMyDevice({ connected: false });
    // Also proves that the page element exists: if it were missing, the optional chain would give
    // undefined, not ''.
    expect(document.querySelector('[data-testid="pen-device-manage-page"]')?.textContent).toBe('');
  });

  it('its switches start from their defaults at every opening; nothing is sent to the pen', async () => {
    const first = await openMyDevice({ connected: true });
    // Index 5, counted from 0, is the 自动传输 row, which opens switched off; once clicked on, it
    // would give away a value kept between openings.
    const autoTransfer = () => myDevice().getByTestId('pen-device-switch-5');
    await expect.element(autoTransfer()).not.toBeChecked();
    await userEvent.click(autoTransfer());
    await expect.element(autoTransfer()).toBeChecked();
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    // The first page must be gone before the second push, or `isOpen` could be answered by the old
    // one.
    await first.closed;
    void first.navigator.push(penDeviceManagePage());
    await expect.poll(isOpen).toBe(true);
    await expect.element(autoTransfer()).not.toBeChecked();
    expect(first.pen.calls.filter((call) => call !== 'requestDeviceInfo')).toEqual([]);
  });

  // Both ways out must count as "not confirmed". The second dismisses the alert with 'backdrop',
  // the role Ionic reports for a tap outside it.
  it.each([
    { name: 'cancelling', answer: (alert: HTMLIonAlertElement) => userEvent.click(page.elementLocator(alert).getByRole('button', { name: '取消' })) },
    { name: 'tapping outside', answer: (alert: HTMLIonAlertElement) => alert.dismiss(undefined, 'backdrop') },
  ])('$name the disconnect dialog does nothing', async ({ answer }) => {
    const { pen, toasts } = await openMyDevice({ connected: true });
    await userEvent.click(myDevice().getByTestId('pen-device-disconnect'));
    await expect.poll(() => document.querySelector('ion-alert')).not.toBeNull();
    const alert = document.querySelector('ion-alert');
    if (!alert) throw new Error('no dialog');
    await answer(alert);
    // The checks below are for things that must not happen, so they wait until the dialog has been
    // answered and is gone.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(pen.calls.filter((call) => call === 'disconnect')).toEqual([]);
    expect(toasts).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  it('a failed disconnect says so and the page stays', async () => {
    const { pen, toasts } = await openMyDevice({ connected: true });
    pen.disconnectFails = true;
    await userEvent.click(myDevice().getByTestId('pen-device-disconnect'));
    await expect.poll(() => document.querySelector('ion-alert')).not.toBeNull();
    const alert = document.querySelector<HTMLIonAlertElement>('ion-alert');
    if (!alert) throw new Error('no dialog');
    await userEvent.click(page.elementLocator(alert).getByRole('button', { name: '断开连接' }));
    // Comparing the whole list also rules out a success toast beside the failure text.
    await expect.poll(() => toasts).toEqual(['断开失败，请重试']);
    expect(isOpen()).toBe(true);
  });

  it('a pen that drops the link by itself closes the page without a toast', async () => {
    const { pen, toasts, closed } = await openMyDevice({ connected: true });
    // No action of the page is running here, so there is nobody to report an outcome: the page
    // just closes.
    pen.show({ connectionState: 'disconnected' });
    await closed;
    expect(isOpen()).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('a row that does nothing yet says so', async () => {
    const { toasts } = await openMyDevice({ connected: true });
    await userEvent.click(myDevice().getByText('固件升级'));
    // Read without polling: the tap shows its toast directly, with no dialog or pen call in
    // between.
    expect(toasts).toEqual(['「固件升级」功能暂未实现']);
  });
});
