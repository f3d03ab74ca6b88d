import { AppFailure } from '#core/error/app_failures';
import type { TextParameters } from '#core/i18n/app_strings';
import type { ProviderScope } from '#core/providers';
import type { ShowConfirmDialog } from '#core/utils/confirm_dialog';
import { integerPart, objectElements, textForm, type JsonMap } from '../../domain/entities/cloud_json';
import { badgeMeLoadProvider, badgeMeProvider, badgeRepositoryProvider } from '../providers/badge_session_providers';
import { currentDeviceControllerProvider, currentDeviceLocalDataSourceProvider, currentDeviceProvider } from '../providers/badge_device_providers';

/** The kinds of bound device: "voicecard" a recording card, "badge" a 4G badge. */
export type DeviceType = 'badge' | 'voicecard';

/** Each type's label, a translation key. */
export const deviceTypeLabels: Record<DeviceType, string> = { badge: '4G工牌', voicecard: '录音卡' };

/** Recording cards are numbered from "AE22", in any letter case. */
export function deviceTypeOf(deviceNo: string): DeviceType {
  return deviceNo.toUpperCase().startsWith('AE22') ? 'voicecard' : 'badge';
}

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** Bytes in binary units: two decimals for GB, one for MB and KB, none for bytes. */
export function formatBytes(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  if (bytes >= KIB) return `${(bytes / KIB).toFixed(1)} KB`;
  return `${bytes} B`;
}

export interface DeviceStorage {
  readonly totalBytes: number;
  /** Bytes by device number. */
  readonly byDevice: ReadonlyMap<string, number>;
}

/** The storage answer's "totalBytes" and its "items" by "deviceNo"; a missing or non-numeric size is 0. */
export function deviceStorageOf(answer: JsonMap): DeviceStorage {
  const byDevice = new Map<string, number>();
  for (const item of objectElements(answer.items)) byDevice.set(textForm(item.deviceNo) ?? '', bytesOf(item.totalBytes));
  return { totalBytes: bytesOf(answer.totalBytes), byDevice };
}

function bytesOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? integerPart(value) : 0;
}

/** What the device list's actions work with: the page's holders, dialogs, toasts and whether it is still shown. */
export interface DeviceListContext {
  readonly scope: ProviderScope;
  readonly confirm: ShowConfirmDialog;
  readonly toast: (text: string) => void;
  readonly shown: () => boolean;
  readonly tr: (key: string, parameters?: TextParameters) => string;
}

/** Loads the account and the current device again; says "已刷新" once both are back, or the account's failure. */
export async function reloadDevices({ scope, toast, shown, tr }: DeviceListContext): Promise<void> {
  scope.refresh(badgeMeProvider);
  scope.refresh(currentDeviceProvider);
  try {
    const [account] = await Promise.all([scope.read(badgeMeLoadProvider), scope.read(currentDeviceProvider)]);
    if (shown()) toast(account.failure ? account.failure.message : tr('已刷新'));
  } catch (error) {
    if (!(error instanceof AppFailure)) throw error;
    if (shown()) toast(error.message);
  }
}

/** The tap on a row: the device becomes the current one, without waiting. */
export function chooseDevice({ scope, toast, tr }: DeviceListContext, deviceNo: string): void {
  // Nothing waits for the choice; a failure to save it reaches the app-wide error handler.
  void scope.read(currentDeviceControllerProvider).select(deviceNo);
  toast(tr('已切换设备:{no}', { no: deviceNo }));
}

/**
 * Asks, then unbinds the device and loads the account and the current device again. An
 * unbound device that was the saved current one is forgotten first, so that the current
 * device becomes the next bound one (or none) even when the account cannot be loaded, and
 * no upload goes to a device the user gave away.
 */
export async function confirmUnbind(context: DeviceListContext, deviceNo: string): Promise<void> {
  const { scope, confirm, toast, shown, tr } = context;
  const yes = await confirm({
    title: tr('解绑设备'),
    message: tr('解绑后该设备可被其他人扫码绑定，确定解绑 {no} 吗？', { no: deviceNo }),
    cancelText: tr('取消'),
    confirmText: tr('解绑'),
    confirmLook: 'danger',
  });
  if (!yes || !shown()) return;
  try {
    await scope.read(badgeRepositoryProvider).unbindDevice(deviceNo);
    const saved = scope.read(currentDeviceLocalDataSourceProvider);
    if ((await saved.read()) === deviceNo) await saved.clear();
    scope.refresh(badgeMeProvider);
    scope.refresh(currentDeviceProvider);
    if (shown()) toast(tr('已解绑'));
  } catch (error) {
    if (!(error instanceof AppFailure)) throw error;
    if (shown()) toast(error.message);
  }
}
