/*
 * Shows the recordings page and the "my" page under a bottom bar, and asks the pen to auto-connect
 * after the mount and after each selection of the recordings tab. Taps and the handle attached to
 * homeShellKey both go through selectTab, which updates the selection and schedules the request.
 * The request runs after the next frame, and only if the shell is still mounted.
 */
import { IonIcon } from '@ionic/react';
import { mic, micOutline, person, personOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { ScreenAdapt } from '#core/utils/screen_adapt';
import { penBleControllerProvider } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import { MyPage } from '#features/profile/presentation/pages/my_page';
import { RealtimePage } from '#features/realtime/presentation/pages/realtime_page';
import { homeShellKey } from '#core/navigation/home_shell_key';
import './home_shell.css';

/**
 * An index into the tabs below. The TabPage conditions in HomeShell use the same positions as
 * plain 0 and 1, so reordering the tabs means changing all three together.
 */
const realtimeTab = 0;

/**
 * Each label is also the key given to the translation function and the React key of its button, so
 * labels must stay distinct.
 */
const tabs = [
  { label: '实时转写', icon: micOutline, selectedIcon: mic, testId: 'tab-realtime' },
  { label: '我的', icon: personOutline, selectedIcon: person, testId: 'tab-my' },
] as const;

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useScreenSize(): { width: number; height: number } {
  // Width and height are read as two separate numbers because useSyncExternalStore compares
  // snapshots by identity. A snapshot function building a new object each time would look changed
  // at every check and keep rendering.
  const width = useSyncExternalStore(subscribeToResize, () => window.innerWidth);
  const height = useSyncExternalStore(subscribeToResize, () => window.innerHeight);
  return { width, height };
}

/** The two-tab home: recordings and "my", both kept alive. */
export function HomeShell() {
  const scope = useProviderScope();
  const tr = useTr();
  const [selectedIndex, setSelectedIndex] = useState(realtimeTab);
  // Mirrors the state for code that runs outside a render. The handle attached in the effect would
  // otherwise keep seeing the selection from the render that created it.
  const selectedRef = useRef(selectedIndex);
  const mountedRef = useRef(false);

  // Runs during the render, ahead of the pages below, and again whenever a resize changes the
  // width or height.
  ScreenAdapt.init(useScreenSize());

  // One call of the pen's auto-connect per scheduling, always after the next frame,
  // never inside the tap that selected the tab. It fails only when the remembered pen
  // cannot be read (the database did not open, say): that is written to the pen's log
  // here, since nobody waits for the call.
  const scheduleAutoConnect = useCallback(() => {
    scope.read(frameSchedulerProvider).afterNextFrame(() => {
      // A scheduled callback is not cancelled on unmount, so it checks here whether the shell is
      // still there.
      if (!mountedRef.current) return;
      scope
        .read(penBleControllerProvider.notifier)
        .autoConnect()
        .catch((error: unknown) => scope.read(platformProvider).log.log(`BLE 自动连接失败: ${String(error)}`, 'ble'));
    });
  }, [scope]);

  const selectTab = useCallback(
    (index: number) => {
      selectedRef.current = index;
      setSelectedIndex(index);
      // Runs even when the tab was already selected. The state setter then changes nothing, but a
      // new auto-connect is still requested.
      if (index === realtimeTab) scheduleAutoConnect();
    },
    [scheduleAutoConnect],
  );

  // Both callbacks stay the same while the scope does, so this runs once per mount and not at each
  // tab switch. A new scope would detach the handle, attach a new one and request another
  // auto-connect.
  useEffect(() => {
    mountedRef.current = true;
    scheduleAutoConnect();
    homeShellKey.attach({
      get selectedIndex() {
        return selectedRef.current;
      },
      switchToRealtime() {
        // Checks the ref, so a second call before the next render already sees the new selection
        // and schedules nothing more.
        if (selectedRef.current !== realtimeTab) selectTab(realtimeTab);
      },
    });
    return () => {
      mountedRef.current = false;
      homeShellKey.attach(undefined);
    };
  }, [scheduleAutoConnect, selectTab]);

  return (
    <div className="home-shell">
      <div className="home-shell__pages">
        <TabPage shown={selectedIndex === 0}>
          <RealtimePage />
        </TabPage>
        <TabPage shown={selectedIndex === 1}>
          <MyPage />
        </TabPage>
      </div>
      <BottomNavigationBar selectedIndex={selectedIndex} onSelect={selectTab} labelOf={tr} />
    </div>
  );
}

// Hidden tabs stay laid out (visibility, not display), so their scroll positions,
// timers and subscriptions carry on.
function TabPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  // The hidden page is still in the document, so inert keeps focus and clicks away from it.
  return (
    <div className={shown ? 'home-shell__tab' : 'home-shell__tab home-shell__tab--hidden'} inert={!shown}>
      {children}
    </div>
  );
}

/**
 * Holds no selection of its own: it reports every tap, including one on the selected tab, and
 * leaves the decision to onSelect.
 */
function BottomNavigationBar({
  selectedIndex,
  onSelect,
  labelOf,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
  labelOf: (key: string) => string;
}) {
  return (
    <nav className="home-shell__bar" role="tablist">
      {tabs.map((tab, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={tab.testId}
            className={selected ? 'home-shell__destination home-shell__destination--selected' : 'home-shell__destination'}
            onClick={() => onSelect(index)}
          >
            <span className="home-shell__indicator">
              <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
            </span>
            <span className="home-shell__label">{labelOf(tab.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}
