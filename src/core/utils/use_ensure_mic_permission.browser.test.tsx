/*
 * Drives useEnsureMicPermission in a real browser page: a button asks for the microphone, and the
 * test answers the dialogs and checks the result. mount sets the fake platform's permission state
 * and renders a small page under a provider scope. The answers array collects the outcomes, while
 * the fake platform records permission requests and attempts to open the settings. Each test
 * mounts its own page, which the cleanup afterwards takes away.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createFakePlatform } from '#test/fakes/fake_platform';
import type { FakePlatform } from '#test/fakes/fake_platform';
import type { PermissionStatus } from '#platform/permissions';
import { ProviderScope, platformProvider } from '../providers';
import { ProviderScopeView } from '../providers/react';
import '../theme/app_theme.css';
import { ToastOverlay } from './toast_overlay';
import { useEnsureMicPermission } from './use_ensure_mic_permission';

// Set before anything is mounted; with animations off, a click need not wait for a dialog to
// finish moving.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Kept outside mount so that afterEach can take the page down even when a test fails halfway.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  // An alert left in the document could be found by the next test's button lookup.
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
});

function mount(status: PermissionStatus, settingsAvailable = true): { platform: FakePlatform; answers: boolean[] } {
  const platform = createFakePlatform();
  platform.fakes.permissions.statuses.set('microphone', status);
  platform.fakes.permissions.settingsAvailable = settingsAvailable;
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  const answers: boolean[] = [];
  // Defined inside mount so that its click handler pushes to the answers array of this call.
  function Record() {
    const ensureMic = useEnsureMicPermission();
    return <button onClick={() => void ensureMic().then((ok) => answers.push(ok))}>record</button>;
  }
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // act flushes the render and its effects before mount returns.
  act(() =>
    root?.render(
      <ProviderScopeView scope={scope}>
        <ToastOverlay />
        <IonApp>
          <Record />
        </IonApp>
      </ProviderScopeView>,
    ),
  );
  return { platform, answers };
}

/**
 * Dialogs open asynchronously, so this waits until the button is visible before handing out its
 * element.
 */
async function dialogButton(text: string): Promise<HTMLElement> {
  const button = page.getByRole('button', { name: text });
  await expect.element(button).toBeVisible();
  return button.element() as HTMLElement;
}

describe('the microphone dialogs in Chromium', () => {
  it('asks before requesting, and answers yes when the request is granted', async () => {
    const { platform, answers } = mount('notDetermined');
    (await dialogButton('record')).click();
    await expect.element(page.getByText('需要麦克风权限')).toBeVisible();
    await expect
      .element(page.getByText('VandrelVoice 需要使用麦克风进行录音与实时转写,授权后即可使用听记、实时翻译、分贝检测等功能。'))
      .toBeVisible();
    await page.screenshot({ path: '../../../test-results/screenshots/mic-permission-ask.png' });
    (await dialogButton('去开启')).click();
    await expect.poll(() => answers).toEqual([true]);
    expect(platform.fakes.permissions.requests).toEqual(['microphone']);
  });

  it('answers no after 暂不', async () => {
    const { platform, answers } = mount('denied');
    (await dialogButton('record')).click();
    (await dialogButton('暂不')).click();
    await expect.poll(() => answers).toEqual([false]);
    // A no in the app's own dialog must end the matter before the platform is asked.
    expect(platform.fakes.permissions.requests).toEqual([]);
  });

  it('sends a permanent refusal to the settings, which the browser lacks, and answers no', async () => {
    const { platform, answers } = mount('permanentlyDenied', false);
    (await dialogButton('record')).click();
    await expect.element(page.getByText('请在系统设置中开启麦克风权限后重试。')).toBeVisible();
    await page.screenshot({ path: '../../../test-results/screenshots/mic-permission-closed.png' });
    (await dialogButton('去设置')).click();
    await expect.poll(() => answers).toEqual([false]);
    // The attempt is counted although the fake has no settings to open; the user learns of it
    // through the toast.
    expect(platform.fakes.permissions.settingsOpened).toBe(1);
    await expect.element(page.getByRole('status')).toHaveTextContent('无法打开系统设置，请在浏览器的网站设置中允许使用麦克风');
  });
});
