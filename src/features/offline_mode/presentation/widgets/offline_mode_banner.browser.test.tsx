/*
 * Renders the banner in a real browser page and checks its text, its size and when it is absent.
 * Each test mounts it in a fresh scope whose offline decision is a plain settable state, so no
 * probing takes place. A test sets a decision, forces React to render it, and then inspects the
 * slot around the banner or the chip itself.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { flushSync } from 'react-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { ProviderScope, StateController } from '#core/providers';
import '#core/theme/app_theme.css';
import { offlineModeProvider } from '../providers/offline_mode_providers';
import type { OfflineModeController, OfflineModeState } from '../providers/offline_mode_providers';
import { OfflineModeBanner } from './offline_mode_banner';

setupIonicReact({ mode: 'md', animated: false });

/** A decision the test sets, in place of the probing controller. */
class SetDecision extends StateController<OfflineModeState> {
  /**
   * Starts at null, the value that means no probe has answered yet.
   */
  constructor(scope: ProviderScope) {
    super(scope, null);
  }

  set(decision: OfflineModeState): void {
    this.emit(decision);
  }
}

/**
 * Kept outside the tests so that `afterEach` can unmount the view even when an assertion has
 * failed.
 */
let view: MountedView | undefined;

beforeAll(async () => {
  await page.viewport(390, 844);
});

afterEach(() => {
  view?.unmount();
});

function mount(): { slot: HTMLElement; decision: SetDecision } {
  const scope = new ProviderScope();
  const decision = new SetDecision(scope);
  // The banner only watches the holder's state; the probing behind it is not under test here.
  scope.override(offlineModeProvider.notifier, decision as unknown as OfflineModeController);
  view = mountView(
    <div data-testid="slot" style={{ display: 'flex', flexDirection: 'column' }}>
      <OfflineModeBanner />
    </div>,
    { scope, hostStyle: 'position:fixed;inset:0;background:#fff' },
  );
  const slot = view.host.querySelector<HTMLElement>('[data-testid="slot"]');
  if (!slot) throw new Error('no slot');
  return { slot, decision };
}

describe('OfflineModeBanner', () => {
  it('takes no space before the first probe and while online, and shows the chip while offline', async () => {
    const { slot, decision } = mount();
    // Offline comes twice, so the chip must also return after it has been removed once.
    const steps: Array<{ decision: OfflineModeState; shown: boolean }> = [
      { decision: null, shown: false },
      { decision: true, shown: true },
      { decision: false, shown: false },
      { decision: true, shown: true },
    ];
    for (const step of steps) {
      // `flushSync` commits the render before it returns, so the checks for an empty slot below
      // need no waiting.
      flushSync(() => decision.set(step.decision));
      if (step.shown) {
        await expect.element(page.getByRole('status')).toHaveTextContent('离线模式');
      } else {
        expect(slot.childElementCount).toBe(0);
        expect(slot.getBoundingClientRect().height).toBe(0);
      }
    }
  });

  it('is only as wide as its icon and text', async () => {
    const { decision } = mount();
    flushSync(() => decision.set(true));
    const chip = page.getByRole('status');
    await expect.element(chip).toBeVisible();
    // A column flex box stretches its children by default; a chip without sizing of its own would
    // take nearly the whole 390 px of the viewport.
    expect((chip.element() as HTMLElement).getBoundingClientRect().width).toBeLessThan(120);
    await page.screenshot({ path: '../../../../../test-results/screenshots/offline-mode-banner.png' });
  });
});
