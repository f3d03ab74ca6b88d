/*
 * Runs the shared launcher contract against WebUrlLauncher with a recording window.open, then
 * checks the target and the opener of the window it opened.
 */
import { expect, it } from 'vitest';
import { describeUrlLauncherContract } from '#test/contracts/url_launcher_contract';
import { WebUrlLauncher } from './url_launcher_web';

/** `window.open` as a browser answers it: a new window, or null when it blocks the pop-up. */
function fakeWindowOpen(takes: boolean) {
  const calls: { url: string; target: string; window: { opener: unknown } }[] = [];
  const open = (url: string, target: string) => {
    // The opener starts out non-null, and the recorded window is the same object the launcher
    // receives, so a null in calls proves that the launcher cleared it.
    const window = { opener: 'the app' as unknown };
    calls.push({ url, target, window });
    return takes ? window : null;
  };
  return { open, calls };
}

describeUrlLauncherContract('window.open', (takes) => {
  const { open, calls } = fakeWindowOpen(takes);
  return { launcher: new WebUrlLauncher(open), opened: () => calls.map((c) => c.url) };
});

it('opens a new browsing context that cannot reach back to the app', async () => {
  const { open, calls } = fakeWindowOpen(true);
  await new WebUrlLauncher(open).launch('https://example.com/');
  expect(calls).toEqual([{ url: 'https://example.com/', target: '_blank', window: { opener: null } }]);
});
