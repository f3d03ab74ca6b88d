import type { TextParameters } from '#core/i18n';
import type { PermissionKind, PermissionStatus, Permissions } from '#platform/permissions';

/** The features that need a runtime permission, as the permission centre lists them. */
export type PermKind = 'mic' | 'camera' | 'photos' | 'file' | 'bluetooth' | 'notification';

export interface PermKindEntry {
  readonly kind: PermKind;
  readonly title: string;
  readonly description: string;
  /** The runtime permissions the feature needs; none: it needs no permission. */
  readonly permissions: readonly PermissionKind[];
}

/** The six kinds, in the page's order. */
export const permKinds: readonly PermKindEntry[] = [
  { kind: 'mic', title: '麦克风', description: '录音、实时转写、分贝检测与实时翻译需要麦克风采集声音。', permissions: ['microphone'] },
  { kind: 'camera', title: '相机', description: '拍照翻译使用相机拍摄纸面文字进行识别翻译。', permissions: ['camera'] },
  { kind: 'photos', title: '相册', description: '拍照翻译选图与相册导入音视频需要读取相册。', permissions: ['photos'] },
  { kind: 'file', title: '文件导入', description: '从其他 App 导入音视频走系统文件选择器,无需额外授权。', permissions: [] },
  // The pen link does need the platform's Bluetooth grant: the row never claims one that was not given.
  { kind: 'bluetooth', title: '蓝牙', description: '连接录音卡(BLE)需要蓝牙扫描与连接权限。', permissions: ['bluetooth'] },
  { kind: 'notification', title: '通知', description: '录音进行时通过通知栏展示状态与停止按钮。', permissions: ['notification'] },
];

/** What keeps a feature from its permissions, most binding first: the first that any of them has wins. */
const combinationOrder: readonly PermissionStatus[] = ['permanentlyDenied', 'denied', 'notDetermined', 'restricted'];

/** One status for a feature that needs all of `statuses`; granted only when every one is. */
export function combinedStatus(statuses: readonly PermissionStatus[]): PermissionStatus {
  return combinationOrder.find((status) => statuses.includes(status)) ?? 'granted';
}

export type PermStatuses = ReadonlyMap<PermKind, PermissionStatus>;

/** Every kind's status, all read at the same time; a kind without permissions is granted. */
export async function readPermStatuses(permissions: Permissions): Promise<PermStatuses> {
  const entries = await Promise.all(
    permKinds.map(async (entry): Promise<[PermKind, PermissionStatus]> => {
      const statuses = await Promise.all(entry.permissions.map((permission) => permissions.status(permission)));
      return [entry.kind, combinedStatus(statuses)];
    }),
  );
  return new Map(entries);
}

/** How a status chip shows a status. */
export type ChipTone = 'green' | 'red' | 'amber';

export function statusChip(status: PermissionStatus): { readonly text: string; readonly tone: ChipTone } {
  switch (status) {
    case 'granted':
      return { text: '已授权', tone: 'green' };
    case 'permanentlyDenied':
      return { text: '已关闭', tone: 'red' };
    case 'restricted':
      return { text: '受限', tone: 'red' };
    case 'denied':
    case 'notDetermined':
      return { text: '未授权', tone: 'amber' };
  }
}

export interface PermTapDeps {
  readonly permissions: Permissions;
  readonly isShown: () => boolean;
  readonly tr: (key: string, parameters?: TextParameters) => string;
  readonly toast: (message: string) => void;
  /** Reads every status again and shows them; answers what it read. */
  readonly reload: () => Promise<PermStatuses>;
}

/**
 * A tap on a kind's card, `current` being its status as shown (none while loading): granted
 * says so; refused for good leads to the system settings; otherwise each permission is
 * asked for in turn, the statuses are read again, and a kind still not granted says where
 * it can be allowed.
 */
export async function tapPermKind(entry: PermKindEntry, current: PermissionStatus | undefined, deps: PermTapDeps): Promise<void> {
  if (current === 'granted') {
    deps.toast(deps.tr('已授权'));
    return;
  }
  if (current === 'permanentlyDenied') {
    // A browser page cannot open its site settings: it tells where they are instead.
    if (!(await deps.permissions.openAppSettings()) && deps.isShown()) deps.toast(deps.tr('无法打开系统设置，请在浏览器的网站设置中开启该权限'));
    return;
  }
  for (const permission of entry.permissions) await deps.permissions.request(permission);
  const after = (await deps.reload()).get(entry.kind);
  if (deps.isShown() && after !== undefined && after !== 'granted') deps.toast(deps.tr('未获得授权,可在系统设置中开启'));
}
