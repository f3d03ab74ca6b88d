import { AppFailure } from '#core/error/app_failures';
import type { TextParameters } from '#core/i18n/app_strings';
import type { ProviderScope } from '#core/providers';
import type { Permissions } from '#platform/permissions';
import type { QrDetection } from '#platform/qr_scanner';
import { badgeMeRefreshProvider, badgeRepositoryProvider } from '../providers/badge_session_providers';

/** What the bind form's actions work with. */
export interface ScanBindContext {
  readonly scope: ProviderScope;
  readonly toast: (text: string) => void;
  /** Whether the form is still shown. */
  readonly shown: () => boolean;
  readonly tr: (key: string, parameters?: TextParameters) => string;
}

/** The form's busy flag: read at the tap, so that a second tap while a bind runs does nothing. */
export interface BusyFlag {
  readonly current: boolean;
  set(busy: boolean): void;
}

/**
 * Binds the typed or scanned number, without its surrounding blanks and in the case
 * given; an empty one is refused before any request. On success the account loads again
 * and the page that hosts the form closes.
 */
export async function bindDevice(context: ScanBindContext & { readonly busy: BusyFlag; readonly closeHost: () => void }, typed: string): Promise<void> {
  const { scope, toast, shown, tr, busy, closeHost } = context;
  if (busy.current) return;
  const deviceNo = typed.trim();
  if (deviceNo === '') {
    toast(tr('请输入设备编号'));
    return;
  }
  busy.set(true);
  try {
    await scope.read(badgeRepositoryProvider).scanBind(deviceNo);
    scope.increment(badgeMeRefreshProvider);
    if (!shown()) return;
    toast(tr('绑定成功'));
    closeHost();
  } catch (error) {
    if (!(error instanceof AppFailure)) throw error;
    if (shown()) toast(error.message);
  } finally {
    if (shown()) busy.set(false);
  }
}

/**
 * Asks for the camera, opens the scan page and gives the number it read, trimmed; none
 * when the camera is refused, the page was left without a code, or the form is gone.
 */
export async function scanDeviceNo(
  context: ScanBindContext & { readonly permissions: Permissions; readonly openScanPage: () => Promise<string | undefined> },
): Promise<string | null> {
  const { toast, shown, tr, permissions, openScanPage } = context;
  const status = await permissions.request('camera');
  if (status !== 'granted') {
    if (shown()) toast(tr('需要相机权限才能扫码，请在系统设置中允许'));
    return null;
  }
  if (!shown()) return null;
  const scanned = (await openScanPage())?.trim() ?? '';
  return scanned !== '' && shown() ? scanned : null;
}

/** The text of a detection's first code that has one; none when every code is empty. */
export function firstCodeOf(detection: QrDetection): string | null {
  return detection.codes.find((code) => code.rawValue !== '')?.rawValue ?? null;
}
