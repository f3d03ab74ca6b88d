/*
 * Shows one card per permission kind with its status, and turns a tap into a request or a way to
 * the settings. The decisions are made in `permission_center`; this component supplies the
 * platform, the toasts and the page's visibility, and keeps the latest reading in state. `load`
 * serves both the first reading and the `reload` handed to `tapPermKind`, so a tap's outcome
 * reaches the chips by the same path.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { bluetooth, camera, documentOutline, imagesOutline, mic, notificationsOutline } from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import type { PermissionStatus } from '#platform/permissions';
import { TitledPage } from '#shared/widgets/titled_page';
import { type PermKind, type PermStatuses, permKinds, readPermStatuses, statusChip, tapPermKind } from './permission_center';
import './permission_center_page.css';

/**
 * Typed as a full record, so a new `PermKind` without an icon fails to compile.
 */
const kindIcons: Record<PermKind, string> = {
  mic,
  camera,
  photos: imagesOutline,
  file: documentOutline,
  bluetooth,
  notification: notificationsOutline,
};

/** The permission centre, as the navigator pushes it. */
export function permissionCenterPage(): ReactElement {
  return <PermissionCenterPage />;
}

/**
 * Whether each feature's permission is granted, read when the page opens and after each
 * request; a tap asks for it, or leads to the settings where it can be allowed again.
 */
export function PermissionCenterPage() {
  const scope = useProviderScope();
  const tr = useTr();
  const isShown = usePageShown();
  // Starts empty: a kind missing from the map gives `undefined`, which `StatusChip` draws as a
  // spinner.
  const [statuses, setStatuses] = useState<PermStatuses>(() => new Map());
  // Only the newest reading is shown: an older one that answers late would undo a request's result.
  const readings = useRef(0);

  const load = useCallback(async () => {
    // Each reading takes a number. If reading 1 is still running when a tap starts reading 2, then
    // 1 no longer equals the counter when it answers, and its result is not shown.
    const reading = ++readings.current;
    const next = await readPermStatuses(scope.read(platformProvider).permissions);
    if (isShown() && reading === readings.current) setStatuses(next);
    // Returned even when it was not shown, because `tapPermKind` judges its request by this very
    // reading.
    return next;
  }, [scope, isShown]);

  // `load` changes only with `scope` or `isShown`, so as long as those stay the same this runs
  // once, on mount.
  useEffect(() => {
    // A failing platform reaches the app-wide error handler; the chips keep their spinners.
    void load();
  }, [load]);

  // Uses the statuses of the current render. Before the first reading arrives the status is
  // `undefined`, and `tapPermKind` then goes on to request the permissions.
  const tap = (kind: PermKind) => {
    const entry = permKinds.find((candidate) => candidate.kind === kind);
    if (!entry) return;
    void tapPermKind(entry, statuses.get(kind), {
      permissions: scope.read(platformProvider).permissions,
      isShown,
      tr,
      toast: (message) => ToastUtils.show(message),
      reload: load,
    });
  };

  return (
    <TitledPage testId="permission-center-page" title={tr('权限授权')}>
      <div className="app-readable-column permission-center__body">
        {permKinds.map((entry) => (
          <button
            key={entry.kind}
            type="button"
            className="permission-center__card"
            data-testid={`permission-${entry.kind}`}
            onClick={() => tap(entry.kind)}
          >
            <span className="permission-center__icon">
              <IonIcon icon={kindIcons[entry.kind]} aria-hidden="true" />
            </span>
            <span className="permission-center__text">
              <span className="permission-center__title">{tr(entry.title)}</span>
              <span className="permission-center__description">{tr(entry.description)}</span>
            </span>
            <StatusChip status={statuses.get(entry.kind)} />
          </button>
        ))}
      </div>
    </TitledPage>
  );
}

/**
 * Takes `undefined` for a status not yet read. The spinner and the text carry the same test id, so
 * a chip can be found in either state.
 */
function StatusChip({ status }: { status: PermissionStatus | undefined }) {
  const tr = useTr();
  if (status === undefined) {
    return (
      <span className="permission-center__chip" data-testid="permission-chip">
        <IonSpinner name="crescent" className="permission-center__spinner" />
      </span>
    );
  }
  // `text` is still a translation key, and `tone` becomes a class suffix: `denied` gives
  // `permission-center__chip--amber`.
  const chip = statusChip(status);
  return (
    <span className={`permission-center__chip permission-center__chip--${chip.tone}`} data-testid="permission-chip">
      {tr(chip.text)}
    </span>
  );
}
